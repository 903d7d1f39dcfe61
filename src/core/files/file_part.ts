// A file on the phone goes into a form as {uri, name, type}; React Native's
// networking streams it from disk. The web build has its own file.

export type FileRef = { path: string; name: string; type: string };

/** Reads a file's bytes instead of the platform's way (tests, whose Node form cannot take a file reference). */
export type FileBytesReader = (path: string, type: string) => Promise<Blob>;

let _reader: FileBytesReader | null = null;

/** Replaces how files are read; null restores the platform's way. */
export function setFileBytesReader(reader: FileBytesReader | null): void {
  _reader = reader;
}

/** Appends the file as the form's part `field`, named and typed as given. */
export async function appendFilePart(form: FormData, field: string, file: FileRef): Promise<void> {
  if (_reader) {
    form.append(field, await _reader(file.path, file.type), file.name);
    return;
  }
  form.append(field, { uri: file.path, name: file.name, type: file.type } as unknown as Blob);
}
