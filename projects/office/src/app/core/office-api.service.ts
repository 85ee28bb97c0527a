/*
 * Turns method calls into HTTP requests to the office API and their replies into typed results or
 * OfficeErrors. Endpoint methods only build a path, query and body; get and post pass these to
 * send, which calls exchange for the raw status and body and decodeReply for the meaning. The CSRF
 * token is shared state: session() stores it, exchange puts it on POSTs, and post renews it once
 * when the server calls it stale. Callers get a promise that rejects on refusals and failures,
 * while two subjects announce an ended session or a demanded password change.
 */
import { HttpClient, HttpErrorResponse, HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import { decodeReply, type RawReply } from './decode-reply';
import { OfficeError } from './office-error';
import { useTimeZone } from '../shared/format';
import type * as W from './wire';

/** Where the office API lives, beside the console's own pages. */
export const API_BASE = '/office/api/';

/** Feature evidence: the address of a bill's photo, for an img (the session's cookie goes with it). */
export function billPhotoUrl(id: number): string {
  return `${API_BASE}bills/${id}/photo`;
}

/**
 * Undefined is allowed so that callers can pass a filter that is not set; toParams leaves it out.
 */
type Query = Record<string, string | number | undefined>;

/**
 * The console's one client of the office API: one method per endpoint, in the wire format, every
 * reply read by decodeReply. It keeps the CSRF token that GET session gives and sends it on every POST.
 */
@Injectable({ providedIn: 'root' })
export class OfficeApi {
  private readonly http = inject(HttpClient);
  /**
   * Replaced each time session() succeeds, and read by exchange when a POST is sent, so a retry
   * picks up the newer value.
   */
  private csrfToken = '';
  /** Fires when a request finds no staff session (it ended, or the server forgot it). */
  readonly signedOut = new Subject<void>();
  /** Fires when the server wants the staff member's own password changed before anything else (a reset). */
  readonly passwordChangeAsked = new Subject<void>();

  // --- session
  async session(): Promise<W.SessionReply> {
    // The token and the time zone are stored before the reply is handed on, so whoever awaited it
    // can POST and format times at once.
    const reply = await this.get<W.SessionReply>('session');
    this.csrfToken = reply.csrfToken;
    useTimeZone(reply.timeZone);
    return reply;
  }
  /**
   * The return type has only the successful form because a reply with ok: false is thrown by
   * decodeReply; a wrong password is therefore handled in a catch. The stored token is left as it
   * was, and if the server then calls it stale, post fetches another.
   */
  signIn(req: W.SignInRequest): Promise<Extract<W.SignInReply, { ok: true }>> {
    return this.post('session', req);
  }
  signOut(): Promise<W.OkReply> {
    return this.post('session/end', {});
  }
  changePassword(req: W.PasswordChangeRequest): Promise<W.OkReply> {
    return this.post('password', req);
  }
  /** The dashboard; its tables' readings of `day` ('YYYY-MM-DD') when given, else of today. */
  dashboard(day?: string): Promise<W.DashboardReply> {
    // The day is written into the path itself, so it is escaped here and not by toParams.
    return this.get(day ? `dashboard?day=${encodeURIComponent(day)}` : 'dashboard');
  }

  // --- readers
  readers(): Promise<W.ReadersReply> {
    return this.get('readers');
  }
  addReader(req: W.ReaderAddRequest): Promise<W.OneTimePasswordReply> {
    return this.post('readers', req);
  }
  editReader(username: string, req: W.ReaderEditRequest): Promise<W.ReaderReply> {
    return this.post(`readers/${seg(username)}`, req);
  }
  setDuty(username: string, onDuty: boolean): Promise<W.ReaderReply> {
    // satisfies checks the wrapped body against the wire type at compile time without changing
    // what is sent.
    return this.post(`readers/${seg(username)}/duty`, { onDuty } satisfies W.DutyRequest);
  }
  resetReaderPassword(username: string): Promise<W.OneTimePasswordReply> {
    return this.post(`readers/${seg(username)}/reset-password`, {});
  }
  endReaderSessions(username: string): Promise<W.EndSessionsReply> {
    return this.post(`readers/${seg(username)}/end-sessions`, {});
  }

  // --- staff accounts (admin)
  staff(): Promise<W.StaffListReply> {
    return this.get('staff');
  }
  addStaff(req: W.StaffAddRequest): Promise<W.OneTimePasswordReply> {
    return this.post('staff', req);
  }
  editStaff(username: string, req: W.StaffEditRequest): Promise<W.StaffReply> {
    return this.post(`staff/${seg(username)}`, req);
  }
  resetStaffPassword(username: string): Promise<W.OneTimePasswordReply> {
    return this.post(`staff/${seg(username)}/reset-password`, {});
  }

  // --- periods and tariff
  periods(): Promise<W.PeriodsReply> {
    return this.get('periods');
  }
  openPeriod(req: W.PeriodOpenRequest): Promise<W.PeriodReply> {
    return this.post('periods', req);
  }
  bringIntoForce(periodId: number, req: W.PeriodInForceRequest): Promise<W.PeriodReply> {
    return this.post(`periods/${periodId}/in-force`, req);
  }
  closePeriod(periodId: number): Promise<W.PeriodCloseReply> {
    return this.post(`periods/${periodId}/close`, {});
  }
  setTariff(periodId: number, tariff: W.Tariff): Promise<W.PeriodReply> {
    return this.post(`periods/${periodId}/tariff`, { tariff } satisfies W.TariffRequest);
  }

  // --- barangays and consumers
  barangays(): Promise<W.BarangaysReply> {
    return this.get('barangays');
  }
  addBarangay(name: string): Promise<W.BarangayReply> {
    return this.post('barangays', { name } satisfies W.BarangayRequest);
  }
  renameBarangay(id: number, name: string): Promise<W.BarangayReply> {
    // Same path as adding, with the id behind it: POST barangays creates, POST barangays/4 renames
    // number 4. Readers, staff and consumers follow the same pattern.
    return this.post(`barangays/${id}`, { name } satisfies W.BarangayRequest);
  }
  /** The readers with an order of their own for the barangay. */
  readerOrders(barangayId: number): Promise<W.ReaderOrdersReply> {
    return this.get(`barangays/${barangayId}/reader-orders`);
  }
  adoptReaderOrder(barangayId: number, username: string): Promise<W.AdoptOrderReply> {
    return this.post(`barangays/${barangayId}/reader-orders/${seg(username)}/adopt`, {});
  }
  consumers(query: W.ConsumersQuery): Promise<W.ConsumersReply> {
    // The spread makes a plain object type that fits Query's index signature, which a value typed
    // as an interface would not.
    return this.get('consumers', { ...query });
  }
  consumer(id: number): Promise<W.ConsumerDetailReply> {
    return this.get(`consumers/${id}`);
  }
  addConsumer(input: W.ConsumerInput): Promise<W.ConsumerReply> {
    return this.post('consumers', input);
  }
  editConsumer(id: number, input: W.ConsumerInput): Promise<W.ConsumerReply> {
    return this.post(`consumers/${id}`, input);
  }
  importConsumers(req: W.ImportRequest): Promise<W.ImportReply> {
    return this.post('consumers/import', req);
  }

  // --- readings and bills
  bills(query: W.BillsQuery): Promise<W.BillsReply> {
    return this.get('bills', { ...query });
  }
  bill(id: number): Promise<W.BillDetailReply> {
    return this.get(`bills/${id}`);
  }
  /** Feature plausibility: the bill's consumer's last periods and this period's expectation. */
  billHistory(id: number): Promise<W.BillHistoryReply> {
    return this.get(`bills/${id}/history`);
  }
  correctBill(id: number, req: W.CorrectionRequest): Promise<W.BillChangeReply> {
    return this.post(`bills/${id}/correct`, req);
  }
  recordPayment(billId: number, req: W.PaymentRequest): Promise<W.BillChangeReply> {
    return this.post(`bills/${billId}/payments`, req);
  }
  /**
   * Addressed by the payment's own id, not the bill's, unlike recordPayment; the reply is a bill
   * change in both cases.
   */
  voidPayment(paymentId: number, req: W.VoidRequest): Promise<W.BillChangeReply> {
    return this.post(`payments/${paymentId}/void`, req);
  }
  collection(query: W.CollectionQuery): Promise<W.CollectionReply> {
    return this.get('collection', { ...query });
  }
  markReviewed(id: number): Promise<W.BillChangeReply> {
    return this.post(`bills/${id}/reviewed`, {});
  }
  lateReadings(query: W.LateReadingsQuery): Promise<W.LateReadingsReply> {
    return this.get('late-readings', { ...query });
  }
  billLateReading(id: number): Promise<W.LateReadingChangeReply> {
    return this.post(`late-readings/${id}/bill`, {});
  }
  setAsideLateReading(id: number, reason: string): Promise<W.LateReadingChangeReply> {
    return this.post(`late-readings/${id}/set-aside`, { reason } satisfies W.LateReadingSetAsideRequest);
  }
  /** The address of the period's bills as CSV: a plain download, the session cookie goes with it. */
  exportUrl(query: W.ExportQuery): string {
    // Uses the same toParams as the other requests, so a filter left unset here is left out in the
    // same way: { period: 3 } gives ?period=3.
    const params = toParams({ ...query }).toString();
    return `${API_BASE}bills/export.csv${params ? `?${params}` : ''}`;
  }

  // --- notices and audit
  notices(query: W.NoticesQuery): Promise<W.NoticesReply> {
    return this.get('notices', { ...query });
  }
  resendNotice(id: number): Promise<W.NoticeReply> {
    return this.post(`notices/${id}/resend`, {});
  }
  requeueFailedNotices(): Promise<W.RequeueReply> {
    return this.post('notices/requeue-failed', {});
  }
  pruneNotices(req: W.PruneRequest): Promise<W.PruneReply> {
    return this.post('notices/prune', req);
  }
  backup(): Promise<W.BackupReply> {
    return this.post('backup', {});
  }
  audit(query: W.AuditQuery): Promise<W.AuditReply> {
    return this.get('audit', { ...query });
  }

  // --- the wire
  private get<T>(path: string, query: Query = {}): Promise<T> {
    return this.send<T>('GET', path, query, undefined);
  }

  private async post<T>(path: string, body: object): Promise<T> {
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // pass by the catch below, and a stale token would never be renewed.
      return await this.send<T>('POST', path, {}, body);
    } catch (err) {
      // The CSRF token went stale (the server was restarted, the session changed): take a fresh one, once.
      if (err instanceof OfficeError && err.reason === 'csrf') {
        // session() overwrites csrfToken, and the send after it builds its headers anew. That
        // second send is outside the try, so another csrf refusal goes to the caller instead of
        // looping. If fetching the token fails, the caller gets that error.
        await this.session();
        return this.send<T>('POST', path, {}, body);
      }
      throw err;
    }
  }

  private async send<T>(method: 'GET' | 'POST', path: string, query: Query, body: object | undefined): Promise<T> {
    // Kept outside the try because a connection failure comes back as status 0 instead of being
    // thrown; only decodeReply's errors are matched to the events below.
    const raw = await this.exchange(method, path, query, body);
    try {
      return decodeReply<T>(raw);
    } catch (err) {
      // The event comes on top of the error, so the caller still has to handle the rejection. Path
      // 'session' is left out, for both asking and signing in, because there the caller is already
      // settling who is signed in. A stale CSRF token has kind 'forbidden' and does not fire it.
      if (err instanceof OfficeError && err.kind === 'signed-out' && path !== 'session') this.signedOut.next();
      if (err instanceof OfficeError && err.kind === 'password-change') this.passwordChangeAsked.next();
      throw err;
    }
  }

  /**
   * Makes one request and reports what came back without judging it. HTTP error statuses are
   * returned like successes, so decodeReply is where a 403 or a 500 gets its meaning.
   */
  private async exchange(method: 'GET' | 'POST', path: string, query: Query, body: object | undefined): Promise<RawReply> {
    // Only POSTs carry the token. The content type is set by hand because the body is already a
    // JSON string, which HttpClient would otherwise label as plain text.
    const headers: Record<string, string> = method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': this.csrfToken } : {};
    try {
      const res: HttpResponse<string> = await firstValueFrom(
        this.http.request(method, API_BASE + path, {
          body: body === undefined ? null : JSON.stringify(body),
          headers,
          params: toParams(query),
          observe: 'response',
          responseType: 'text',
          withCredentials: true,
        }),
      );
      // The reply is requested as text and parsed here, so a 200 holding an HTML page becomes a
      // null body and then a server error, not a parsing exception from HttpClient.
      return { status: res.status, body: parseJson(res.body) };
    } catch (err) {
      // HttpClient throws for any status outside 2xx. For an answered request the error holds the
      // body's text; for a failed connection the status is 0 and the error is an event object,
      // which parseJson turns into null.
      if (err instanceof HttpErrorResponse) return { status: err.status, body: parseJson(err.error) };
      throw err;
    }
  }
}

/**
 * Escapes a username for use as one path segment: 'm reyes/x' becomes 'm%20reyes%2Fx'. Numeric ids
 * go into paths without it.
 */
function seg(s: string): string {
  return encodeURIComponent(s);
}

function toParams(query: Query): HttpParams {
  let params = new HttpParams();
  for (const [k, v] of Object.entries(query)) {
    // HttpParams is immutable, so the result of set has to be assigned back or the parameter is
    // lost. Undefined and empty text are skipped but 0 is kept: { period: 3, q: '', page: 0 }
    // gives period=3&page=0.
    if (v !== undefined && v !== '') params = params.set(k, String(v));
  }
  return params;
}

function parseJson(text: unknown): unknown {
  // Takes unknown because an error's body may be an event object rather than text; that and an
  // empty body both give null.
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON gives null as well, so decodeReply has one value to test for a body it
    // cannot use.
    return null;
  }
}
