import type { LostPickPlatform } from './lost_pick';
import type { PhotoCodec } from './photo_finish';

export type CameraFacing = 'front' | 'back';

export type PickImageOptions = { maxSide: number; quality: number; preferred?: CameraFacing };

/** A refused permission ("camera_access_denied", "photo_access_denied") or another picker failure. */
export class MediaPickError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'MediaPickError';
  }
}

export interface MediaPlatform {
  /** The system picker's photo, already scaled and re-encoded; null when cancelled. */
  pickImage(source: 'camera' | 'gallery', options: PickImageOptions): Promise<string | null>;
  lostPick: LostPickPlatform;
  codec: PhotoCodec;
}
