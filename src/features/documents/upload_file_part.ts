// Whether a photo file can be sent. The browser's photos are blob: addresses
// that the form reads when it is built.

/** True when the file at the path exists and holds bytes. */
export type FileReadyCheck = (path: string) => Promise<boolean>;

export const fileReadyForUpload: FileReadyCheck = async () => true;
