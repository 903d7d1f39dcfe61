import { presentOverlay } from '@/shared/widgets/overlay_host';
import { CameraCapturePage } from './camera_capture_page';
import type { CapturePhoto } from './capture_photo.types';

export type { CapturePhoto } from './capture_photo.types';

/** The app's own camera page, full screen; the system camera takes over when it cannot start. */
export const capturePhoto: CapturePhoto = async (maxSide, quality, preferred = 'back') =>
  (await presentOverlay<string | null>((close) => <CameraCapturePage preferred={preferred} maxSide={maxSide} quality={quality} onClose={close} />, { animated: false })) ?? null;
