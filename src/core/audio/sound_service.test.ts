/*
 * Drives SoundService through two hand-made platform parts, a player and a vibrator, that append
 * every call to one shared list. Because both write to the same list, a test can check the order
 * across sound and vibration, not just that each was used. Options passed to the factory make
 * single steps fail, which shows that one channel's failure is logged and leaves the other
 * working. The last test builds the service without arguments and so runs the default expo-audio
 * player instead.
 */
import { Logger } from '@/core/logging/logger';
import { createAudioPlayer } from 'expo-audio';
import { NEW_TRIP_VIBRATION_PATTERN, SoundService, type AlertPlayer, type AlertVibrator } from './sound_service';

type Calls = string[];

function fakes(opts: { playFails?: boolean; loopFails?: boolean; hasVibrator?: boolean | Error; vibrateFails?: boolean } = {}) {
  const calls: Calls = [];
  const player: AlertPlayer = {
    setLoop: async (loop) => {
      calls.push(`loop:${loop}`);
      if (opts.loopFails) throw new Error('no loop');
    },
    play: async () => {
      calls.push('play');
      if (opts.playFails) throw new DOMException('play() refused', 'NotAllowedError');
    },
    // Rejects on every call after recording it, so each test that stops the service also shows
    // that the rejection stays inside stop() and does not keep the later steps from running.
    stop: async () => {
      calls.push('stop');
      throw new Error('not playing');
    },
    release: async () => void calls.push('release'),
  };
  const vibrator: AlertVibrator = {
    hasVibrator: async () => {
      if (opts.hasVibrator instanceof Error) throw opts.hasVibrator;
      // Only undefined falls back to true; an explicit false passes through ?? and means a device
      // without a vibrator.
      return opts.hasVibrator ?? true;
    },
    vibrate: (pattern, repeat) => {
      calls.push(`vibrate:${pattern.join(',')}:${repeat}`);
      if (opts.vibrateFails) throw new Error('vibrator busy');
    },
    cancel: () => void calls.push('cancel'),
  };
  return { calls, player, vibrator };
}

describe('SoundService', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    Logger.setSink((_level, line) => lines.push(line));
    Logger.setQuiet(false);
  });
  afterEach(() => {
    Logger.setSink(null);
    Logger.setQuiet(true);
  });

  it('loops the sound and repeats the vibration pattern from its start', async () => {
    const { calls, player, vibrator } = fakes();
    const service = new SoundService(player, vibrator);
    await service.playNewTripAlert();
    expect(calls).toEqual(['loop:true', 'play', 'vibrate:0,600,200,600,200,600:true']);
    expect(NEW_TRIP_VIBRATION_PATTERN).toEqual([0, 600, 200, 600, 200, 600]);
    expect(service.vibrating).toBe(true);
    await service.stop();
    // The first three entries belong to the start (loop, play, vibrate), so the slice leaves only
    // what stop() added: the player first, then the vibrator.
    expect(calls.slice(3)).toEqual(['stop', 'cancel']);
    expect(service.vibrating).toBe(false);
  });

  it('a refused play is logged and the vibration still starts', async () => {
    const { calls, player, vibrator } = fakes({ playFails: true });
    await new SoundService(player, vibrator).playNewTripAlert();
    expect(lines.some((l) => l.includes('SoundService') && l.includes('audio play failed'))).toBe(true);
    expect(calls).toContain('vibrate:0,600,200,600,200,600:true');
  });

  it.each([
    ['the vibrator query fails', { hasVibrator: new Error('no service') }],
    ['the pattern fails', { vibrateFails: true }],
  ])('vibration failure when %s is logged and the sound still plays', async (_name, opts) => {
    const { calls, player, vibrator } = fakes(opts);
    await expect(new SoundService(player, vibrator).playNewTripAlert()).resolves.toBeUndefined();
    // Only the first two calls are compared because the failing pattern records a third entry
    // before it throws, while the failing query records none.
    expect(calls.slice(0, 2)).toEqual(['loop:true', 'play']);
    expect(lines.some((l) => l.includes('vibration failed'))).toBe(true);
  });

  it('without a vibrator only the sound plays and the flag stays clear', async () => {
    const { calls, player, vibrator } = fakes({ hasVibrator: false });
    const service = new SoundService(player, vibrator);
    await service.playNewTripAlert();
    expect(calls).toEqual(['loop:true', 'play']);
    expect(service.vibrating).toBe(false);
    await service.stop();
    // stop() cancels only when the vibrating flag was set, and without a vibrator it never is.
    expect(calls).not.toContain('cancel');
  });

  it('stop twice, or without a play, does nothing harmful; dispose releases the player', async () => {
    const { calls, player, vibrator } = fakes();
    const service = new SoundService(player, vibrator);
    await service.stop();
    await service.stop();
    await service.dispose();
    // The third stop comes from dispose(), which stops before it releases. No cancel appears
    // because nothing vibrated.
    expect(calls).toEqual(['stop', 'stop', 'stop', 'release']);
  });

  it('the phone build plays the bundled asset through expo-audio and vibrates on Android', async () => {
    const service = new SoundService();
    await service.playNewTripAlert();
    // The player is created by the constructor's default argument; the mock keeps the results of
    // earlier calls too, so the last one belongs to this service.
    const player = (createAudioPlayer as jest.Mock).mock.results.at(-1)?.value;
    expect(createAudioPlayer).toHaveBeenCalled();
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(service.vibrating).toBe(true);
    await service.dispose();
    expect(player.pause).toHaveBeenCalled();
    expect(player.remove).toHaveBeenCalledTimes(1);
  });
});
