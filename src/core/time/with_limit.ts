/** The rejection of `withLimit` when the work did not settle in time. */
export class TimeLimitError extends Error {
  constructor() {
    super('timed out');
  }
}

/** The work's own result, or a `TimeLimitError` after `ms`; the timer never outlives the work. */
export function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
