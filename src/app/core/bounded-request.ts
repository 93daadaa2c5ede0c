/** A request that gave no answer within its time limit. */
export class RequestTimeoutError extends Error {
  readonly code = 'RequestTimeout';

  constructor(what: string, ms: number) {
    super(what + ' gave no answer within ' + ms + ' ms');
    this.name = 'RequestTimeoutError';
  }
}

/** Settles as `work` does, or rejects with a `RequestTimeoutError` once `ms` have passed. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RequestTimeoutError(what, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * Runs `attempt` up to `tries` times, each within `ms`; the last failure rejects. `final` marks an
 * answer that another try cannot change (a refused credential, say).
 */
export async function withBoundedTries<T>(
  attempt: () => Promise<T>,
  options: { tries: number; ms: number; what: string; final?: (err: unknown) => boolean },
): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await withTimeLimit(attempt(), options.ms, options.what);
    } catch (err) {
      if (n >= options.tries || options.final?.(err)) throw err;
    }
  }
}
