// One time limit for an awaited answer.

/**
 * The answer of `run`, or, after `ms` milliseconds without one, a rejection with `timeoutError()`; `run`
 * given as a function gets a signal that is aborted then. The timer is cleared whichever comes first.
 */
export function withTimeout<T>(
  run: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  ms: number,
  timeoutError: () => Error,
): Promise<T> {
  const abort = new AbortController();
  const answer = typeof run === 'function' ? run(abort.signal) : run;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort();
      reject(timeoutError());
    }, ms);
    answer.then(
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
