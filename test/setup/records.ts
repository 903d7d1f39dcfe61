// expo-audio has no Node implementation: a silent player that records calls.
jest.mock('expo-audio', () => {
  const createAudioPlayer = jest.fn(() => ({
    loop: false,
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    remove: jest.fn(),
  }));
  return { __esModule: true, createAudioPlayer };
});
