import { File } from 'expo-file-system';
import type { FileReadyCheck } from './upload_file_part';

export type { FileReadyCheck };

/** A photo that is gone or empty sends nothing. */
export const fileReadyForUpload: FileReadyCheck = async (path) => {
  const file = new File(path.startsWith('file://') || path.includes('://') ? path : 'file://' + path);
  return file.exists && (file.size ?? 0) > 0;
};
