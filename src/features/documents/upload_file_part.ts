// The file part of a document upload: the browser build reads the photo's
// blob: address into a Blob.

export type UploadFilePart = Blob | { uri: string; name: string; type: string };

/** A photo file as a form part with its name, or null when the file is gone. */
export type FilePartReader = (path: string, name: string, type: string) => Promise<{ part: UploadFilePart; name: string } | null>;

export const readUploadFilePart: FilePartReader = async (path, name, type) => {
  const res = await fetch(path);
  if (!res.ok) return null;
  const blob = await res.blob();
  if (blob.size === 0) return null;
  return { part: new Blob([blob], { type }), name };
};
