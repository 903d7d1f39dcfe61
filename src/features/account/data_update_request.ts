/** The document number with every run of white space removed. */
export function normalizeDocumentNumber(text: string): string {
  return text.replace(/\s+/g, '');
}

/** Empty, or 4 to 20 letters, digits or hyphens once white space is removed. */
export function isValidDocumentNumber(text: string): boolean {
  const n = normalizeDocumentNumber(text);
  return n === '' || /^[A-Za-z0-9-]{4,20}$/.test(n);
}
