// What is wrong with a request body of route progress, in words: an object
// of the named text members and no others.

import { isStorableText } from '../input-limits';

/** How a member is given: always, possibly left out, or always but possibly null. */
export type Presence = 'required' | 'optional' | 'nullable';

export function bodyProblem(body: unknown, members: Record<string, Presence>): string | null {
  const names = Object.keys(members);
  const list = names.map((m) => `"${m}"`).join(', ');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return `The body must be an object with ${list}.`;
  const unknown = Object.keys(body).find((k) => !names.includes(k));
  if (unknown !== undefined) return `Unknown member ${JSON.stringify(unknown).slice(0, 60)}: the body has only ${list}.`;
  for (const [name, presence] of Object.entries(members)) {
    const has = Object.prototype.hasOwnProperty.call(body, name);
    const v = (body as Record<string, unknown>)[name];
    if (!has && presence !== 'optional') return `"${name}" is missing.`;
    if (!has || (v === null && presence === 'nullable')) continue;
    if (typeof v !== 'string' || v === '' || v.length > 200 || !isStorableText(v)) {
      return `"${name}" must be ${presence === 'nullable' ? 'an account number, or null' : 'a text'} of at most 200 characters.`;
    }
  }
  return null;
}
