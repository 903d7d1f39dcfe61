// In the browser a picked or captured file is a blob: (or data:) URL; the
// form takes the Blob behind it.

export type FileRef = { path: string; name: string; type: string };

export type FileBytesReader = (path: string, type: string) => Promise<Blob>;

let _reader: FileBytesReader | null = null;

export function setFileBytesReader(reader: FileBytesReader | null): void {
  _reader = reader;
}

async function _blobOf(path: string, type: string): Promise<Blob> {
  const blob = await (await fetch(path)).blob();
  return blob.type ? blob : new Blob([blob], { type });
}

export async function appendFilePart(form: FormData, field: string, file: FileRef): Promise<void> {
  const blob = await (_reader ?? _blobOf)(file.path, file.type);
  form.append(field, blob, file.name);
}
