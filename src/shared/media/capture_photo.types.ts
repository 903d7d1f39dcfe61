import type { CameraFacing } from '@/core/media/media_platform';

/** The path of the photo taken, scaled to `maxSide` and re-encoded at `quality`; null when backed out. */
export type CapturePhoto = (maxSide: number, quality: number, preferred?: CameraFacing) => Promise<string | null>;
