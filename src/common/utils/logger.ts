// The developer log. Callers never pass tokens, keys or signatures.

export const Logger = {
  /** Writes "** " + text + ", isError [" + flag + "]" under the name "IM-App". */
  print(text: unknown, isError = false): void {
    const line = `** ${String(text)}, isError [${isError}]`;
    if (isError) console.error('IM-App', line);
    else console.log('IM-App', line);
  },
};

/** Debug-log line of a caught error: "e:" + error + " s:" + stack. */
export function logError(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  console.error(`e:${errorText(error)} s:${stack ?? ''}`);
}

/** A short text for an error: its message, never its stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
