/*
 * Pins down how a raw status and body become either a typed reply or an OfficeError. Replies that
 * pass are compared whole; failures go through catchError, which hands back the thrown error so
 * that its kind, text, reason and problems can be checked. The table covers the statuses one by
 * one, and separate tests cover refusals that carry a list of problems.
 */
import { decodeReply } from './decode-reply';
import { OfficeError, TEXT } from './office-error';

describe('decodeReply', () => {
  it('gives a 2xx object reply as it is', () => {
    expect(decodeReply({ status: 200, body: { ok: true, ended: 2 } })).toEqual({ ok: true, ended: 2 });
  });

  it('turns a refusal into an error with its message, reason and every problem', () => {
    const body = {
      ok: false,
      reason: 'invalid',
      message: 'Nothing was imported: 2 lines are not right.',
      problems: [
        { line: 3, message: 'The mobile number is not valid.' },
        { line: 5, field: 'email', message: 'The e-mail address is not valid.' },
      ],
    };
    const err = catchError(() => decodeReply({ status: 200, body }));
    expect(err).toMatchObject({ kind: 'refused', message: body.message, reason: 'invalid', problems: body.problems });
  });

  // Each row is name, status, body, expected kind and expected message. The 400 and 503 rows show
  // the server's own text winning when there is one, while the 401, 403, 404 and 500 rows show it
  // replaced by a fixed text.
  const cases: Array<[string, number, unknown, string, string]> = [
    ['no answer', 0, null, 'unreachable', TEXT.unreachable],
    ['a 400 says what is wrong', 400, { error: 'from must be a date (YYYY-MM-DD).' }, 'invalid', 'from must be a date (YYYY-MM-DD).'],
    ['a 400 without a text', 400, null, 'invalid', TEXT.server],
    ['no session', 401, { error: 'Sign in first.' }, 'signed-out', TEXT.signedOut],
    ['a role that may not', 403, { error: 'Admins only.', reason: 'role' }, 'forbidden', TEXT.forbidden],
    ['a password to change first', 403, { error: 'Change your password.', reason: 'password-change' }, 'password-change', TEXT.passwordChange],
    ['a stale CSRF token', 403, { error: 'Reload.', reason: 'csrf' }, 'forbidden', TEXT.signedOut],
    ['unknown', 404, { error: 'No such thing here.' }, 'not-found', TEXT.notFound],
    ['a server fault', 500, { error: 'Internal Server Error' }, 'server', TEXT.server],
    ['the database down or full', 503, { error: 'Nothing was changed: the database does not answer. Try again in a few minutes.' }, 'server', 'Nothing was changed: the database does not answer. Try again in a few minutes.'],
    ['a 503 without a text', 503, null, 'server', TEXT.server],
    ['a 2xx that is not JSON', 200, null, 'server', TEXT.server],
    ['a 2xx that is a list', 200, [1, 2], 'server', TEXT.server],
    ['a refusal without a message', 200, { ok: false, reason: 'past' }, 'refused', TEXT.server],
  ];
  it.each(cases)('%s', (_name, status, body, kind, message) => {
    const err = catchError(() => decodeReply({ status, body }));
    expect(err.kind).toBe(kind);
    expect(err.message).toBe(message);
  });

  it('drops problems that are not problems', () => {
    // Of three entries only the last is an object with a text message: { line: 2 } has no message
    // and 'x' is no object, so one problem is left.
    const err = catchError(() => decodeReply({ status: 200, body: { ok: false, reason: 'invalid', message: 'No.', problems: [{ line: 2 }, 'x', { message: 'Line 4 is empty.', line: 4 }] } }));
    expect(err.problems).toEqual([{ message: 'Line 4 is empty.', line: 4 }]);
  });
});

/**
 * Returns the OfficeError so that a test can look at several of its fields. Any other error is
 * thrown on, and a run that throws nothing fails the test too.
 */
function catchError(run: () => unknown): OfficeError {
  try {
    run();
  } catch (err) {
    if (err instanceof OfficeError) return err;
    throw err;
  }
  throw new Error('no error thrown');
}
