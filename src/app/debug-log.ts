/**
 * The debug log: every reply after "SUCCESS ===", every failure after "ERROR ===".
 * Members that hold a password or a session token never reach a log line.
 */
const SECRET_MEMBER = /pass(word)?|pwd|token|secret/i;

const secretKeys = new Map<string, boolean>();

function isSecret(key: string): boolean {
  let secret = secretKeys.get(key);
  if (secret === undefined) {
    secret = SECRET_MEMBER.test(key);
    if (secretKeys.size < 500) secretKeys.set(key, secret);
  }
  return secret;
}

function holdsSecret(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    for (const member of value) if (member !== null && typeof member === 'object' && holdsSecret(member)) return true;
    return false;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    if (isSecret(key)) return true;
    const member = record[key];
    if (member !== null && typeof member === 'object' && holdsSecret(member)) return true;
  }
  return false;
}

/**
 * The value without its secret members. A value that holds none is handed back as it is, uncopied:
 * a list reply of thousands of rows is then logged without being copied first.
 */
export function redact(value: unknown): unknown {
  if (!holdsSecret(value)) return value;
  if (Array.isArray(value)) return value.map(redact);
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (!isSecret(key)) out[key] = redact(member);
  }
  return out;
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
