/** Field feature `sessions`: a sign-in refused for too many failed tries, and when to try again. */
export const THROTTLED_HEADER = 'Too many tries';

/** The wait a throttled sign-in reply names, in seconds; none when it names no usable one. */
export function retryAfterSeconds(reply: unknown): number | null {
  const value = (reply as { retryAfter?: unknown } | null | undefined)?.retryAfter;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : null;
}

/** "Please wait 5 minutes, then try again at 14:32." */
export function throttledMessage(seconds: number | null, now = Date.now()): string {
  if (seconds === null) return 'Please wait a few minutes, then try again.';
  const at = new Date(now + seconds * 1000).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });
  const wait = seconds < 60 ? `${seconds} ${seconds === 1 ? 'second' : 'seconds'}` : `${Math.ceil(seconds / 60)} ${Math.ceil(seconds / 60) === 1 ? 'minute' : 'minutes'}`;
  return `Please wait ${wait}, then try again at ${at}.`;
}
