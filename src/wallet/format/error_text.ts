// Error text that is safe to log or show: no address, query or key of the request that failed.

/** A short description of an error with every URL in it replaced by "<url>". */
export function errorText(e: unknown): string {
  let text: string;
  if (e && typeof e === 'object' && 'shortMessage' in e && typeof e.shortMessage === 'string') text = e.shortMessage;
  else if (e instanceof Error) text = e.message;
  else text = String(e);
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi, '<url>').replace(/apikey=[^&\s]*/gi, 'apikey=<key>');
}
