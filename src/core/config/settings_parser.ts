/** KEY=value lines; blank lines and # comments skipped; surrounding quotes stripped. */
export function parseSettings(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    // The first equals sign splits the line, so a value such as a URL query may hold more of them.
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim().replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    // The length check keeps a lone quote from counting as both the opening and the closing one.
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) {
      value = value.slice(1, -1);
    }
    if (key) out.set(key, value);
  }
  return out;
}
