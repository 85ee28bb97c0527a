/*
 * Runs the API client against Angular's in-memory HTTP backend, so no request leaves the process.
 * Before each test a fresh injector is set up with a fixed host and no session token. A test
 * starts an operation through send, inspects the request it gets back, answers it with flush or
 * error, and then awaits the outcome. After each test, verify fails if a request is left that
 * nobody picked up. The base address is also checked on its own, as a plain function without the
 * injector.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiFailure, ApiService } from './api.service';
import { SessionToken } from './session-token';
import { AppSettings, DEFAULT_SETTINGS, SETTINGS, backendBaseUrl } from './settings';

/**
 * Has to agree with the scheme and host given to the SETTINGS provider below; the rest of the path
 * is added by the client.
 */
const BASE = 'https://water.example.ph/php-velmora-reader/backend/';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let token: SessionToken;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, backendScheme: 'https:', backendHost: 'water.example.ph' } },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
    token = TestBed.inject(SessionToken);
    // Clearing is asynchronous and has to be awaited, otherwise a token held before could still go
    // out with the first request.
    await token.clear();
  });

  afterEach(() => http.verify());

  /** Starts an operation and returns its outcome together with the one request it sent. */
  async function send(run: () => Promise<unknown>) {
    // Both handlers are attached at once, so a failure becomes a plain value and cannot surface as
    // an unhandled rejection while the test is still looking at the request. The result has either
    // a reply or a failure, never both.
    const outcome = run().then((reply) => ({ reply }), (failure) => ({ failure }));
    // The operation may do asynchronous work before it sends. A timer fires after the pending
    // promise jobs, so by then the request has reached the testing backend.
    await new Promise((r) => setTimeout(r, 0));
    const [req] = http.match(() => true);
    return { req, outcome };
  }

  // The operations are wrapped in functions because this table is built before beforeEach has
  // assigned api; a direct call here would find it undefined.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['checkConnection', () => api.checkConnection(), 'GET', 'check_mobile_connection.php'],
    ['getAllBrgy', () => api.getAllBrgy(), 'GET', 'getAllBrgy.php'],
    ['refreshReader', () => api.refreshReader({ readerUsername: 'a' }), 'POST', 'refreshReader.php'],
    ['checkReaderLogin', () => api.checkReaderLogin({}), 'POST', 'checkReaderLogin.php'],
    ['getAllConsumers', () => api.getAllConsumers({}), 'POST', 'getAllConsumers.php'],
    ['updateConsumerBill', () => api.updateConsumerBill({}), 'POST', 'updateConsumerBill.php'],
    ['submitNewNumber', () => api.submitNewNumber({}), 'POST', 'submitNewNumber.php'],
    ['submitNewEmail', () => api.submitNewEmail({}), 'POST', 'submitNewEmail.php'],
    ['submitResetPassword', () => api.submitResetPassword({}), 'POST', 'submitResetPassword.php'],
  ])('%s sends one %s to the base address followed by %s', async (_, run, method, file) => {
    const { req, outcome } = await send(run);
    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe(BASE + file);
    // urlWithParams would differ from url if a query string had been added, so this shows that all
    // values travel in the body.
    expect(req.request.urlWithParams).toBe(BASE + file);
    if (method === 'GET') expect(req.request.body).toBeNull();
    else expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // The answer is given as text and expected back as an object, so the client does the JSON
    // parsing itself.
    req.flush('{}');
    expect(await outcome).toEqual({ reply: {} });
  });

  it('builds the bill update in the listed order, with numbers and texts as the wire has them', async () => {
    // The fields are given in exactly the reverse of the wire order, so a client that merely
    // serialised its argument would fail.
    const { req } = await send(() =>
      api.updateConsumerBill({
        consumerLastname: 'Reyes', consumerFirstname: 'Ana', phoneNumber: '+639171234567', email: undefined,
        updatePresReading: 120.5, presReading: '120', cubicMeterInput: 11, dueDateInput: '2027-01-05',
        periodFromInput: '2026-11-21', periodToInput: null, accountNumber: 1042, readerLastname: 'Cruz', readerFirstname: 'Juan',
      }),
    );
    // Comparing the text rather than a parsed object pins the key order and the types. The account
    // number 1042 becomes the text "1042", while 11 and 120.5 stay numbers. The undefined email
    // and the null periodToInput are left out altogether.
    expect(req.request.body).toBe(
      '{"readerFirstname":"Juan","readerLastname":"Cruz","accountNumber":"1042","periodFromInput":"2026-11-21",' +
        '"dueDateInput":"2027-01-05","cubicMeterInput":11,"presReading":"120","updatePresReading":120.5,' +
        '"phoneNumber":"+639171234567","consumerFirstname":"Ana","consumerLastname":"Reyes"}',
    );
    req.flush('{}');
  });

  // Values pass through untouched: blanks around a name or password are not trimmed, & and # are
  // not escaped, and a number stays a number, unlike the account number of the bill update. Here
  // too the keys follow a fixed order, whatever the order of the argument.
  it.each<[string, () => Promise<unknown>, string]>([
    ['login', () => api.checkReaderLogin({ readerPassword: ' pw ', readerUsername: ' juan ' }), '{"readerUsername":" juan ","readerPassword":" pw "}'],
    ['refresh', () => api.refreshReader({ readerUsername: 7 }), '{"readerUsername":7}'],
    ['consumers', () => api.getAllConsumers({ brgyName: 'San Roque & Poblacion #2' }), '{"brgyName":"San Roque & Poblacion #2"}'],
    ['number', () => api.submitNewNumber({ phoneNewNumber: 9171234567, readerUsername: 'juan' }), '{"readerUsername":"juan","phoneNewNumber":9171234567}'],
    ['email', () => api.submitNewEmail({ emailNew: 'a@b.ph', readerUsername: 'juan' }), '{"readerUsername":"juan","emailNew":"a@b.ph"}'],
    ['password', () => api.submitResetPassword({ readerNewPassword: 'n', readerPassword: 'o', readerUsername: 'juan' }),
      '{"readerUsername":"juan","readerPassword":"o","readerNewPassword":"n"}'],
    ['no values', () => api.refreshReader({ readerUsername: undefined }), '{}'],
  ])('%s body', async (_, run, expected) => {
    const { req } = await send(run);
    expect(req.request.body).toBe(expected);
    req.flush('{}');
  });

  // What decides is the status and whether the body parses, not its content. An empty body gives
  // null and 0 remains a reply although it is falsy. An error page sent with status 200 is a parse
  // failure, and status 500 fails even though its JSON says success.
  it.each<[string, (req: ReturnType<HttpTestingController['match']>[number]) => void, unknown]>([
    ['an empty body is a reply', (req) => req.flush(''), { reply: null }],
    ['a JSON array is a reply', (req) => req.flush('[{"brgyName":"Poblacion"}]'), { reply: [{ brgyName: 'Poblacion' }] }],
    ['the number 0 is a reply', (req) => req.flush('0'), { reply: 0 }],
    ['a body that is not JSON fails', (req) => req.flush('<br>Fatal error'), { failure: expect.objectContaining({ kind: 'parse' }) }],
    ['a status outside 2xx fails', (req) => req.flush('{"success":true}', { status: 500, statusText: 'Server Error' }),
      { failure: expect.objectContaining({ kind: 'status', status: 500 }) }],
    ['no reply fails', (req) => req.error(new ProgressEvent('error')), { failure: expect.objectContaining({ kind: 'network' }) }],
  ])('%s', async (_, answer, expected) => {
    const { req, outcome } = await send(() => api.getAllBrgy());
    answer(req);
    const result = await outcome;
    expect(result).toEqual(expected);
    // objectContaining compares only the listed fields and would accept any object that has them,
    // so the class is checked separately.
    if ('failure' in (result as object)) expect((result as { failure: unknown }).failure).toBeInstanceOf(ApiFailure);
  });

  it('sends the session token while one is held, and nothing of its own otherwise', async () => {
    let { req } = await send(() => api.getAllBrgy());
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('[]');
    await token.set('s3cret');
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ req } = await send(() => api.refreshReader({ readerUsername: 'juan' })));
    expect(req.request.headers.get('Authorization')).toBe('Bearer s3cret');
    req.flush('{}');
    // The same api instance sends all three requests, so the token must be looked up for each
    // request and not kept from an earlier one.
    await token.clear();
    ({ req } = await send(() => api.checkConnection()));
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('');
  });
  it('sends a photo as the raw JPEG, its capture and hash in the headers, beside the token', async () => {
    await token.set('s3cret');
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The hash is 64 hex digits chosen by the caller. It has to arrive unchanged in the header, as
    // the client passes it on and does not compute it.
    const { req, outcome } = await send(() => api.uploadCapturePhoto({ clientReadingId: 'id-1', sha256: 'ab'.repeat(32), jpeg }));
    expect(req.request.url).toBe(BASE + 'uploadCapturePhoto.php');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('image/jpeg');
    expect(req.request.headers.get('X-Client-Reading-Id')).toBe('id-1');
    expect(req.request.headers.get('X-Photo-Sha256')).toBe('ab'.repeat(32));
    expect(req.request.headers.get('Authorization')).toBe('Bearer s3cret');
    // The body is wrapped in a new Uint8Array so that the comparison is made byte by byte with the
    // photo, which must not have been turned into JSON or text.
    expect(new Uint8Array(req.request.body as ArrayBuffer)).toEqual(jpeg);
    req.flush('{"outcome":"stored"}');
    expect(await outcome).toEqual({ reply: { outcome: 'stored' } });
  });
});

describe('backendBaseUrl', () => {
  const settings = (over: Partial<AppSettings>): AppSettings => ({ ...DEFAULT_SETTINGS, ...over });

  // A port written in the host is kept, and the scheme comes from the settings. The last case
  // takes scheme, host and port from the origin passed as second argument.
  it.each([
    [{ backendScheme: 'https:', backendHost: 'water.example.ph' }, 'https://water.example.ph/php-velmora-reader/backend/'],
    [{ backendScheme: 'http:', backendHost: '192.168.1.20:8100' }, 'http://192.168.1.20:8100/php-velmora-reader/backend/'],
    [{ backendHost: '' }, 'http://localhost:8100/php-velmora-reader/backend/'],
  ])('%j gives %s', (over, expected) => {
    expect(backendBaseUrl(settings(over), 'http://localhost:8100')).toBe(expected);
  });
});
