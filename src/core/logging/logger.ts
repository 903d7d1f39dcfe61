// One logger for every service. Lines go to the developer console under the
// owner's class name; anything that looks like a secret is masked first.

const SECRET_KEYS = /^(authorization|access_?token|refresh_?token|token|id_?token|password|new_?password|current_?password|old_?password|secret|credential|device_?credential|pin|otp|code_?verifier|cookie|set-cookie|x-device-credential)$/i;
/**
 * All three text patterns carry the g flag and are used only with replace, so every match in a
 * line is masked.
 */
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]+/g;
/**
 * The first group keeps the key and its separator, so "password=abc&x=1" becomes
 * "password=[redacted]&x=1".
 */
const INLINE_SECRET = /("?(?:access_?token|refresh_?token|refreshToken|accessToken|password|credential|deviceCredential|token)"?\s*[:=]\s*)("[^"]*"|[^\s,&}]+)/gi;

export const REDACTED = '[redacted]';

export function redactText(text: string): string {
  // The Bearer pass must come before the inline pass. For "token: Bearer abc" the inline pattern
  // would take only "Bearer" as the value and leave "abc" readable.
  return text.replace(BEARER, '$1 ' + REDACTED).replace(JWT, REDACTED).replace(INLINE_SECRET, '$1' + REDACTED);
}

export function redact(value: unknown, depth = 0): unknown {
  if (value == null) return value;
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object') return value;
  // Strings and other primitives are handled above, so the limit stops only objects and arrays at
  // depth 7. It also ends the recursion on a value that contains itself.
  if (depth > 6) return '[deep]';
  if (value instanceof Error) {
    // An Error's message is not enumerable, so the Object.entries loop below would lose it. The
    // stack is left out.
    return { name: value.name, message: redactText(value.message) };
  }
  // The arrow function keeps map's index from being passed as depth.
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // A matching key masks its whole value, nested objects included, without descending into it.
    out[k] = SECRET_KEYS.test(k) ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(line);
};

/**
 * Shared by all Logger instances, so setSink also affects loggers created earlier.
 */
let sink: LogSink = consoleSink;
let quiet = false;

function format(value: unknown): string {
  const clean = redact(value);
  if (typeof clean === 'string') return clean;
  try {
    return JSON.stringify(clean);
  } catch {
    // JSON.stringify throws on a BigInt, for example; logging must not fail the caller for that.
    return String(clean);
  }
}

export class Logger {
  constructor(readonly name: string) {}

  private _emit(level: LogLevel, message: string, extra: unknown[]): void {
    if (quiet && level !== 'error') return;
    // Masking happens before the sink is called, so a replaced sink receives masked lines too.
    const parts = [redactText(message), ...extra.map(format)];
    sink(level, `[${this.name}] ${parts.join(' ')}`);
  }

  debug(message: string, ...extra: unknown[]): void {
    this._emit('debug', message, extra);
  }
  info(message: string, ...extra: unknown[]): void {
    this._emit('info', message, extra);
  }
  warn(message: string, ...extra: unknown[]): void {
    this._emit('warn', message, extra);
  }
  error(message: string, ...extra: unknown[]): void {
    this._emit('error', message, extra);
  }

  /** Tests capture lines here; pass null to restore the console. */
  static setSink(next: LogSink | null): void {
    sink = next ?? consoleSink;
  }
  /** Silences everything below errors (test runs). */
  static setQuiet(flag: boolean): void {
    quiet = flag;
  }
}

export function logger(name: string): Logger {
  return new Logger(name);
}
