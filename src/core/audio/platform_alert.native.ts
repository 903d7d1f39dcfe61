import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { Platform, Vibration } from 'react-native';
import type { AlertPlayer, AlertVibrator } from './sound_service';

 
const _NEW_TRIP_SOUND = require('../../../assets/sounds/new_trip.mp3');

class _ExpoAlertPlayer implements AlertPlayer {
  private readonly _player: AudioPlayer = createAudioPlayer(_NEW_TRIP_SOUND);

  async setLoop(loop: boolean): Promise<void> {
    this._player.loop = loop;
  }

  async play(): Promise<void> {
    this._player.play();
  }

  // Rewound on stop, not before play: seeking a sound still loading could fail the play.
  async stop(): Promise<void> {
    this._player.pause();
    await this._player.seekTo(0);
  }

  async release(): Promise<void> {
    this._player.remove();
  }
}

export function createAlertPlayer(): AlertPlayer {
  return new _ExpoAlertPlayer();
}

export function createAlertVibrator(): AlertVibrator {
  return {
    // React Native cannot ask for a vibrator; Android phones are taken to have one.
    hasVibrator: async () => Platform.OS === 'android',
    vibrate: (pattern, repeat) => Vibration.vibrate([...pattern], repeat),
    cancel: () => Vibration.cancel(),
  };
}
