// Which members of a capture go with which trouble code (TROUBLE_CODES): a
// code that bills now comes with the present reading and its own members, one
// that bills nothing now without a reading; a member of one code is refused
// with another, and every code's member without a code. The members' values
// are decoded in members.ts; what they must be against the records (the last
// reading) is checked in checks.ts.

import type { TroubleCode } from './wire';
import { billsNow, troubleCodeInfo } from './trouble-codes';

/** The members of a capture that only a trouble code brings, and the codes that take each. */
const CODE_MEMBERS: Record<'note' | 'newMeterNumber' | 'oldFinalReading' | 'registerDigits', readonly TroubleCode[] | 'all'> = {
  note: 'all',
  newMeterNumber: ['MR'],
  oldFinalReading: ['MR'],
  registerDigits: ['RO'],
};

/** The members a code cannot go without, beside its present reading when it bills now. */
const REQUIRED: Partial<Record<TroubleCode, readonly string[]>> = { MR: ['newMeterNumber', 'oldFinalReading'] };

/**
 * The problems of the members as given together, in words; none when they go
 * together. A troubleCode that is not one of the codes is the decoder's problem, not this one's.
 */
export function troubleMembersProblems(given: Record<string, unknown>): string[] {
  const raw = given.troubleCode;
  const code = troubleCodeInfo(raw)?.code;
  if (raw !== undefined && code === undefined) return [];
  const problems: string[] = [];
  for (const [name, codes] of Object.entries(CODE_MEMBERS)) {
    if (given[name] === undefined) continue;
    if (code === undefined) problems.push(`${name} is sent only with a troubleCode`);
    else if (codes !== 'all' && !codes.includes(code)) problems.push(`${name} is sent only with ${codes.join(', ')}, not with ${code}`);
  }
  if (code === undefined) return problems;
  if (billsNow(code)) {
    if (given.presReading === undefined) problems.push(`presReading is needed with ${code}`);
  } else if (given.presReading !== undefined) {
    problems.push(`presReading is not sent with ${code}: the office estimates the bill`);
  }
  for (const name of REQUIRED[code] ?? []) if (given[name] === undefined) problems.push(`${name} is needed with ${code}`);
  return problems;
}
