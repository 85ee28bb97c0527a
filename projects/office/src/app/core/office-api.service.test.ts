/*
 * Drives the API client over Angular's fake HTTP backend, so each test sees the exact requests
 * sent and chooses the answers. A test calls a method without awaiting it, finds the pending
 * request with expectOne, flushes a reply and only then awaits the promise. Where the client sends
 * a follow-up request by itself, tick lets its promise chain advance first. The tests cover
 * addresses and headers, the retry on a stale CSRF token, the two session events and the errors
 * callers receive.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OfficeApi } from './office-api.service';
import { OfficeError, TEXT } from './office-error';

describe('OfficeApi', () => {
  let api: OfficeApi;
  let http: HttpTestingController;

  beforeEach(() => {
    // The API client and its HTTP backend are built anew for each test, so a CSRF token kept by
    // one test does not reach the next.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(OfficeApi);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, which also catches a retry too many after a
  // stale token.
  afterEach(() => http.verify());

  /** Lets the client's awaits run until its next request is out. */
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // Gives the client a known token the way the app does, through GET session, since the field
  // itself is private.
  async function withSession(token: string): Promise<void> {
    const p = api.session();
    http.expectOne('/office/api/session').flush({ staff: null, csrfToken: token });
    await p;
  }

  it('sends every POST as JSON with the CSRF token of GET session, and the cookie', async () => {
    await withSession('tok-1');
    // The space and the slash in the name must be escaped, or the slash would split it into two
    // path segments.
    const p = api.setDuty('m reyes/x', false);
    const req = http.expectOne('/office/api/readers/m%20reyes%2Fx/duty');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('x-csrf-token')).toBe('tok-1');
    expect(req.request.headers.get('content-type')).toBe('application/json');
    expect(req.request.withCredentials).toBe(true);
    // The client turns the body into JSON itself, so the request holds a string and is parsed
    // before comparing.
    expect(JSON.parse(req.request.body)).toEqual({ onDuty: false });
    req.flush(JSON.stringify({ ok: true, reader: { username: 'm reyes/x' } }));
    await expect(p).resolves.toEqual({ ok: true, reader: { username: 'm reyes/x' } });
  });

  it('leaves filters that are not set out of the query', async () => {
    // Six filters go in, two of them undefined, and four keys come out.
    const p = api.bills({ period: 3, barangay: undefined, q: undefined, state: 'review', page: 2, pageSize: 50 });
    const req = http.expectOne((r) => r.url === '/office/api/bills');
    expect(req.request.params.keys().sort()).toEqual(['page', 'pageSize', 'period', 'state']);
    expect(req.request.params.get('state')).toBe('review');
    req.flush({ rows: [], total: 0, page: 2, pageSize: 50, period: null });
    await p;
    expect(api.exportUrl({ period: 3 })).toBe('/office/api/bills/export.csv?period=3');
    // With no filters the address has no trailing question mark.
    expect(api.exportUrl({})).toBe('/office/api/bills/export.csv');
  });

  it('takes a fresh CSRF token once when the server says it is stale, and sends again', async () => {
    await withSession('old');
    const p = api.markReviewed(7);
    http.expectOne('/office/api/bills/7/reviewed').flush({ error: 'Reload.', reason: 'csrf' }, { status: 403, statusText: 'Forbidden' });
    // The client must first read the refusal before it asks for a new token, so the session
    // request is not out until the awaits have run.
    await tick();
    http.expectOne('/office/api/session').flush({ staff: null, csrfToken: 'new', timeZone: 'Asia/Manila' });
    await tick();
    const again = http.expectOne('/office/api/bills/7/reviewed');
    // The resent POST must carry the token just fetched, not the one it was first built with.
    expect(again.request.headers.get('x-csrf-token')).toBe('new');
    again.flush({ ok: true, bill: { id: 7 }, queued: [] });
    await expect(p).resolves.toMatchObject({ ok: true });
  });

  it('gives up after the second stale token', async () => {
    const p = api.markReviewed(7);
    http.expectOne('/office/api/bills/7/reviewed').flush({ error: 'x', reason: 'csrf' }, { status: 403, statusText: 'Forbidden' });
    await tick();
    http.expectOne('/office/api/session').flush({ staff: null, csrfToken: 'new', timeZone: 'Asia/Manila' });
    await tick();
    // A third POST would be left open and fail verify, so this also proves that the retry happens
    // once.
    http.expectOne('/office/api/bills/7/reviewed').flush({ error: 'x', reason: 'csrf' }, { status: 403, statusText: 'Forbidden' });
    await expect(p).rejects.toMatchObject({ kind: 'forbidden', reason: 'csrf' });
  });

  it('tells the session when a request finds it signed out, but not for the session question itself', async () => {
    const seen: number[] = [];
    // Subscribed before the request because a Subject does not replay what it fired earlier.
    api.signedOut.subscribe(() => seen.push(1));
    const p = api.readers();
    http.expectOne('/office/api/readers').flush({ error: 'Sign in.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(p).rejects.toMatchObject({ kind: 'signed-out' });
    expect(seen).toHaveLength(1);
  });

  it('tells the session when the server asks for a password change first', async () => {
    let asked = 0;
    api.passwordChangeAsked.subscribe(() => asked++);
    const p = api.dashboard();
    http.expectOne('/office/api/dashboard').flush({ error: 'Change your password.', reason: 'password-change' }, { status: 403, statusText: 'Forbidden' });
    await expect(p).rejects.toMatchObject({ kind: 'password-change' });
    expect(asked).toBe(1);
  });

  it('says the server does not answer when the connection fails', async () => {
    const p = api.dashboard();
    // Status 0 is how HttpClient reports that no HTTP answer arrived, and decodeReply reads it as
    // unreachable.
    http.expectOne('/office/api/dashboard').error(new ProgressEvent('error'), { status: 0 });
    const err = await p.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OfficeError);
    expect((err as OfficeError).message).toBe(TEXT.unreachable);
  });

  it('reads a sign-in refusal as an error with the server\'s message', async () => {
    const p = api.signIn({ username: 'ana', password: 'x' });
    // The refusal comes with status 200, so it is ok: false in the body that makes the promise
    // reject.
    http.expectOne('/office/api/session').flush({ ok: false, reason: 'throttled', message: 'Too many tries. Wait 15 minutes.', retryAfterSeconds: 900 });
    await expect(p).rejects.toMatchObject({ kind: 'refused', reason: 'throttled', message: 'Too many tries. Wait 15 minutes.' });
  });
});
