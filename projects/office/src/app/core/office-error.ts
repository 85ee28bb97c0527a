import type { Problem } from './wire';

/**
 * Why a request to the office API did not give its reply:
 * - `refused`: the rules refused the change (a taken account number, a past period, ...);
 * - `invalid`: the request was malformed (400);
 * - `signed-out`: no staff session (401): sign in again;
 * - `forbidden`: the role may not do this (403);
 * - `password-change`: the staff member must first change his password (403);
 * - `not-found`: the thing asked for does not exist (404);
 * - `unreachable`: the server did not answer;
 * - `server`: the server failed (5xx) or answered what no endpoint answers.
 */
export type OfficeErrorKind = 'refused' | 'invalid' | 'signed-out' | 'forbidden' | 'password-change' | 'not-found' | 'unreachable' | 'server';

/** A request that did not give its reply, with a text fit to show that says what to do next. */
export class OfficeError extends Error {
  constructor(
    readonly kind: OfficeErrorKind,
    message: string,
    /** The refusal's code (e.g. 'taken', 'past'), when the rules refused. */
    readonly reason: string | null = null,
    /** Every field or CSV line that is not right, when there are such. */
    readonly problems: readonly Problem[] = [],
  ) {
    super(message);
    this.name = 'OfficeError';
  }
}

export const TEXT = {
  unreachable: 'The office server does not answer. Check the network connection, then try again.',
  server: 'The server could not do this. Try again; if it keeps failing, tell your administrator.',
  signedOut: 'You are signed out. Sign in again to go on.',
  forbidden: 'Only an admin can do this. Ask an admin if it needs doing.',
  passwordChange: 'Change your password first.',
  notFound: 'This is no longer there. Go back to the list and look again.',
};

/** The text to show for whatever a request threw. */
export function errorText(err: unknown): string {
  if (err instanceof OfficeError) return err.message;
  return TEXT.server;
}
