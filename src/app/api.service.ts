import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SessionToken } from './session-token';
import { SETTINGS, backendBaseUrl } from './settings';
import type { SubmitReadingsRequest } from './capture-wire';
import type { SetReadSequenceRequest } from './progress-wire';
import { PHOTO_HASH_HEADER, PHOTO_ID_HEADER } from '../../server/src/readings/photo-wire';
import { CompactText } from './compact-list';

/** A request that got no usable reply: no answer, a status outside 2xx, or a body that is not JSON. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: 'network' | 'status' | 'parse',
    readonly status: number,
    message: string,
    /** A status outside 2xx: the reply's body as it came (replies.ts reads it). */
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }

  /** A reply of `file` whose body is not JSON. */
  static notJson(file: string): ApiFailure {
    return new ApiFailure('parse', 200, `${file}: the reply is not JSON`);
  }
}

type Value = string | number | null | undefined;
type Text = string | number | null | undefined;

export interface LoginRequest { readerUsername?: Text; readerPassword?: Text; }
export interface ReaderRequest { readerUsername?: Value; }
export interface ConsumersRequest { brgyName?: Text; }
export interface UpdateBillRequest {
  readerFirstname?: Value;
  readerLastname?: Value;
  accountNumber?: Text;
  periodToInput?: Value;
  periodFromInput?: Value;
  dueDateInput?: Value;
  cubicMeterInput?: Value;
  presReading?: Text;
  updatePresReading?: number | null;
  email?: Text;
  phoneNumber?: Text;
  consumerFirstname?: Text;
  consumerLastname?: Text;
}
export interface NewNumberRequest { readerUsername?: Value; phoneNewNumber?: number | null; }
export interface NewEmailRequest { readerUsername?: Value; emailNew?: Text; }
export interface ResetPasswordRequest { readerUsername?: Value; readerPassword?: Text; readerNewPassword?: Text; }
export type { SubmittedReading, SubmitReadingsRequest } from './capture-wire';
export type { SetReadSequenceRequest } from './progress-wire';

/** A request body that is not JSON (a photo), with the headers that describe it. */
class RawBody {
  constructor(readonly body: ArrayBuffer, readonly headers: Record<string, string>) {}
}

/** How a member goes on the wire: as the caller holds it, as a JSON text, or as a JSON number. */
type Kind = 'as-is' | 'text' | 'number';
type Member = [name: string, value: unknown, kind: Kind];

/** Builds a body in the listed order, leaving out every member the caller has no value for. */
function body(members: Member[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value, kind] of members) {
    if (value === undefined || value === null) continue;
    if (kind === 'text') out[name] = String(value);
    else if (kind === 'number') {
      const n = typeof value === 'number' ? value : Number(value);
      if (Number.isFinite(n)) out[name] = n;
    } else out[name] = value;
  }
  return out;
}

/**
 * The one client of the utility's backend: each operation sends one request to one endpoint
 * file and hands back the parsed reply or an ApiFailure. It interprets nothing.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly token = inject(SessionToken);
  readonly base = backendBaseUrl(inject(SETTINGS));
  /** The texts of the replies asked to keep theirs, by the parsed reply. */
  private readonly texts = new WeakMap<object, string>();

  checkConnection(): Promise<unknown> {
    return this.send('GET', 'check_mobile_connection.php');
  }

  checkReaderLogin(r: LoginRequest): Promise<unknown> {
    return this.send('POST', 'checkReaderLogin.php', body([
      ['readerUsername', r.readerUsername, 'text'],
      ['readerPassword', r.readerPassword, 'text'],
    ]));
  }

  refreshReader(r: ReaderRequest): Promise<unknown> {
    return this.send('POST', 'refreshReader.php', body([['readerUsername', r.readerUsername, 'as-is']]));
  }

  getAllBrgy(): Promise<unknown> {
    return this.send('GET', 'getAllBrgy.php');
  }

  getAllConsumers(r: ConsumersRequest): Promise<unknown> {
    return this.send('POST', 'getAllConsumers.php', body([['brgyName', r.brgyName, 'text']]));
  }

  /**
   * Field feature `compactList`: the rows of `getAllConsumers.php` in their compact form. The reply's
   * text stays at hand (`replyText`), so that the phone keeps the list as it came; laid out one row a
   * line, the reply is that text (a CompactText), read when its rows are asked for.
   */
  getCompactConsumers(r: ConsumersRequest): Promise<unknown> {
    return this.send('POST', 'getCompactConsumers.php', body([['brgyName', r.brgyName, 'text']]), true);
  }

  /** The text a reply of `getCompactConsumers` was parsed from, while that reply is held; else undefined. */
  replyText(reply: unknown): string | undefined {
    if (reply instanceof CompactText) return reply.text;
    return reply !== null && typeof reply === 'object' ? this.texts.get(reply) : undefined;
  }

  updateConsumerBill(r: UpdateBillRequest): Promise<unknown> {
    return this.send('POST', 'updateConsumerBill.php', body([
      ['readerFirstname', r.readerFirstname, 'as-is'],
      ['readerLastname', r.readerLastname, 'as-is'],
      ['accountNumber', r.accountNumber, 'text'],
      ['periodToInput', r.periodToInput, 'as-is'],
      ['periodFromInput', r.periodFromInput, 'as-is'],
      ['dueDateInput', r.dueDateInput, 'as-is'],
      ['cubicMeterInput', r.cubicMeterInput, 'as-is'],
      ['presReading', r.presReading, 'text'],
      ['updatePresReading', r.updatePresReading, 'number'],
      ['email', r.email, 'text'],
      ['phoneNumber', r.phoneNumber, 'text'],
      ['consumerFirstname', r.consumerFirstname, 'text'],
      ['consumerLastname', r.consumerLastname, 'text'],
    ]));
  }

  submitNewNumber(r: NewNumberRequest): Promise<unknown> {
    return this.send('POST', 'submitNewNumber.php', body([
      ['readerUsername', r.readerUsername, 'as-is'],
      ['phoneNewNumber', r.phoneNewNumber, 'number'],
    ]));
  }

  submitNewEmail(r: NewEmailRequest): Promise<unknown> {
    return this.send('POST', 'submitNewEmail.php', body([
      ['readerUsername', r.readerUsername, 'as-is'],
      ['emailNew', r.emailNew, 'text'],
    ]));
  }

  submitResetPassword(r: ResetPasswordRequest): Promise<unknown> {
    return this.send('POST', 'submitResetPassword.php', body([
      ['readerUsername', r.readerUsername, 'as-is'],
      ['readerPassword', r.readerPassword, 'text'],
      ['readerNewPassword', r.readerNewPassword, 'text'],
    ]));
  }

  /** Field feature `offline`: captured readings, oldest first, at most 100 a request. */
  submitReadings(r: SubmitReadingsRequest): Promise<unknown> {
    // The members the caller set, readings last.
    const { readings, ...shared } = r;
    const given = Object.fromEntries(Object.entries(shared).filter(([, v]) => v !== undefined));
    return this.send('POST', 'submitReadings.php', { ...given, readings });
  }

  /** Field feature `progress`: a barangay's states, order and totals; without a name, every barangay's totals and the reader's day. */
  getRouteProgress(brgyName: string | null): Promise<unknown> {
    return this.send('POST', 'getRouteProgress.php', brgyName === null ? {} : { brgyName });
  }

  /** Field feature `progress`: moves a consumer after another (null: first) in the reader's own order. */
  setReadSequence(r: SetReadSequenceRequest): Promise<unknown> {
    return this.send('POST', 'setReadSequence.php', { brgyName: r.brgyName, accountNumber: r.accountNumber, after: r.after });
  }

  /** Field feature `plausibility`: the limits of this period for the barangay's consumers, and the tariff. */
  getExpectations(r: ConsumersRequest): Promise<unknown> {
    return this.send('POST', 'getExpectations.php', body([['brgyName', r.brgyName, 'text']]));
  }

  /** Field feature `plausibility`: a consumer's last periods and this period's expectation. */
  getConsumerHistory(r: { accountNumber: string }): Promise<unknown> {
    return this.send('POST', 'getConsumerHistory.php', body([['accountNumber', r.accountNumber, 'text']]));
  }

  /** Field feature `troubleCodes`: the barangay's consumers not read as they stand: codes, estimates, must-read. */
  getReadingMarks(r: ConsumersRequest): Promise<unknown> {
    return this.send('POST', 'getReadingMarks.php', body([['brgyName', r.brgyName, 'text']]));
  }

  /** Field feature `evidence`: a capture's photo, the JPEG as the body, its capture's id and SHA-256 in headers. */
  uploadCapturePhoto(r: { clientReadingId: string; sha256: string; jpeg: Uint8Array }): Promise<unknown> {
    return this.send('POST', 'uploadCapturePhoto.php', new RawBody(
      r.jpeg.buffer.slice(r.jpeg.byteOffset, r.jpeg.byteOffset + r.jpeg.byteLength) as ArrayBuffer,
      { 'Content-Type': 'image/jpeg', [PHOTO_ID_HEADER]: r.clientReadingId, [PHOTO_HASH_HEADER]: r.sha256 },
    ));
  }

  /** Field feature `sessions`: ends the session of the token held. */
  endSession(): Promise<unknown> {
    return this.send('POST', 'endSession.php', {});
  }

  /** One request: a JSON body, or (`raw`) a body of its own with its own headers. */
  private async send(method: 'GET' | 'POST', file: string, payload?: Record<string, unknown> | RawBody, keepText = false): Promise<unknown> {
    const token = await this.token.get();
    const raw = payload instanceof RawBody ? payload : null;
    let headers = new HttpHeaders(raw?.headers ?? {});
    if (payload && !raw) headers = headers.set('Content-Type', 'application/json');
    if (token) headers = headers.set('Authorization', `Bearer ${token}`);
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.request(method, this.base + file, {
          body: raw ? raw.body : payload ? JSON.stringify(payload) : undefined,
          headers,
          responseType: 'text',
        }),
      );
    } catch (e) {
      if (e instanceof HttpErrorResponse && e.status !== 0) {
        throw new ApiFailure('status', e.status, `${file}: HTTP ${e.status}`, e.error);
      }
      throw new ApiFailure('network', 0, `${file}: no reply`);
    }
    if (text === null || text === undefined || text.trim() === '') return null;
    const lines = keepText ? CompactText.of(text) : null;
    if (lines) return lines;
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw ApiFailure.notJson(file);
    }
    if (keepText && reply !== null && typeof reply === 'object') this.texts.set(reply, text);
    return reply;
  }
}
