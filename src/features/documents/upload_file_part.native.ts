import { File } from 'expo-file-system';
import type { FilePartReader, UploadFilePart } from './upload_file_part';

export type { FilePartReader, UploadFilePart };

// The phone's form sends a file named by its address; a missing or empty file sends nothing.
export const readUploadFilePart: FilePartReader = async (path, name, type) => {
  const uri = path.startsWith('file://') ? path : 'file://' + path;
  const file = new File(uri);
  if (!file.exists || !file.size) return null;
  return { part: { uri, name, type }, name };
};
