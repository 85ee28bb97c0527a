/**
 * The debug log: every reply after "SUCCESS ===", every failure after "ERROR ===".
 * Members that hold a password or a session token never reach a log line.
 */
const SECRET_MEMBER = /pass(word)?|pwd|token|secret/i;

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      if (!SECRET_MEMBER.test(key)) out[key] = redact(member);
    }
    return out;
  }
  return value;
}

export function logSuccess(reply: unknown): void {
  console.log('SUCCESS ===', redact(reply));
}

export function logError(failure: unknown): void {
  console.log('ERROR ===', failure instanceof Error ? failure.message : redact(failure));
}

export function logLine(...parts: unknown[]): void {
  console.log(...parts.map(redact));
}
