import { Injectable, Injector, inject } from '@angular/core';
import type { AnswerOf, EndpointPath, RequestOf } from '@tavlok/contracts';
import { isCardNotVerified } from '@tavlok/contracts/card-refusal';
import { isNativeShell } from '../device/native-shell';
import { ENV } from '../startup/env';
import { IdentityStore } from '../state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';

/** The whole answer of one request: the HTTP status (0 without a connection) and the decoded body. */
export interface BackendAnswer<T = Record<string, unknown>> {
  status: number;
  /** The decoded JSON object; undefined when the body is missing or not a JSON object. */
  body: T | undefined;
}

export type RequestFields = Record<string, unknown>;

export const CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
// Functions, not constants: this module is read before the language's texts are loaded.
export const oopsText = () => $localize`:@@core.backend.oops:Oops Something went Wrong`;
export const sessionEndedText = () =>
  $localize`:@@core.backend.sessionEnded:Your session has ended. Please sign in again.`;
/** The status with which the service refuses a request that needs a session it no longer has. */
export const SESSION_REQUIRED_STATUS = 401;

/** True for a 2xx status. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The service's truth values: true, 1 and "1". */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The request body: JSON text of the fields, fields without a value left out, null kept. */
export function encodeBody(fields: RequestFields | null | undefined): string {
  if (fields === undefined || fields === null) return '';
  return JSON.stringify(fields, (_key, value) => (value === undefined ? undefined : value));
}

/** Reads a body text: a JSON object, or undefined for anything else. */
export function decodeBody<T>(text: unknown): T | undefined {
  let value: unknown = text;
  if (typeof text === 'string') {
    if (text.trim() === '') return undefined;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as T;
}

/** How one POST goes over the wire; swapped for the phone's native HTTP and in tests. */
export abstract class HttpTransport {
  /** Resolves with the status and the raw body text; rejects on a transport failure. */
  abstract post(
    url: string,
    body: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; text: unknown }>;
}

/** The browser's fetch, with cookies kept by the browser. */
@Injectable()
export class FetchTransport extends HttpTransport {
  async post(url: string, body: string, headers: Record<string, string>) {
    const response = await fetch(url, { method: 'POST', headers, body, credentials: 'include' });
    return { status: response.status, text: await response.text() };
  }
}

/** Capacitor's native HTTP on a phone: cookies are kept per host by the native cookie store. */
@Injectable()
export class NativeTransport extends HttpTransport {
  async post(url: string, body: string, headers: Record<string, string>) {
    const { CapacitorHttp } = await import('@capacitor/core');
    const response = await CapacitorHttp.request({
      method: 'POST',
      url,
      headers,
      data: body,
      responseType: 'text',
    });
    return { status: response.status, text: response.data };
  }
}

export function chooseTransport(): HttpTransport {
  return isNativeShell() ? new NativeTransport() : new FetchTransport();
}

/**
 * The one client of the Backend service. Every endpoint is a POST to `uiServerUrl` + path. An
 * operation never throws: it hands back `{ status, body }` whatever happened in transport.
 * When the service refuses an operation because the user's identity card is not verified yet, the
 * client leads the user to the card screen (QR code) as a new history root; the caller still gets
 * the answer and shows its message as it shows any refusal.
 *
 * A request sent while signed in that the service answers 401 means that the session has ended
 * (idle or absolute limit, a password changed or reset elsewhere). The first such answer removes
 * the stored identity as the sign-out does (without a request), drops the kept screens and the
 * history, opens the sign-in screen as a new history root and says so once. The request that met
 * it, and every other one sent while signed in, never settles: the screens waiting for them stop
 * where they are instead of showing a refusal or an empty list.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly env = inject(ENV);
  private readonly transport = inject(HttpTransport, { optional: true }) ?? chooseTransport();
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);
  private readonly identities = inject(IdentityStore);
  private readonly headers: Record<string, string> = { 'Content-Type': CONTENT_TYPE };
  /** How many sessions have ended in this run. */
  private sessionEnds = 0;

  /** Sets a header sent with every POST (the start step sets the Content-Type). */
  setDefaultHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  /**
   * Posts to an endpoint. For a path of the contracts map the request and answer types are the
   * map's; the answer is still only what arrived, so callers check `success` before they trust it.
   */
  post<P extends EndpointPath>(path: P, fields?: RequestOf<P>): Promise<BackendAnswer<AnswerOf<P>>>;
  /** A path that is not in the contracts map yet: the caller names the answer type it reads. */
  post<T = Record<string, unknown>>(path: string, fields?: RequestFields | null): Promise<BackendAnswer<T>>;
  async post<T>(path: string, fields?: RequestFields | null): Promise<BackendAnswer<T>> {
    const url = this.env.uiServerUrl + path;
    const endsBefore = this.sessionEnds;
    let answer: BackendAnswer<T>;
    try {
      const { status, text } = await this.transport.post(url, encodeBody(fields), { ...this.headers });
      const body = decodeBody<T>(text);
      if (isCardNotVerified(status, body as { message?: unknown } | undefined)) {
        // Resolved when needed: the router helper is not needed before the first such refusal.
        void this.injector.get(RouterHelper).go('auth.qrcode', null, { historyRoot: true });
      }
      answer = { status, body };
    } catch (err) {
      this.logger.log('request failed', path, err instanceof Error ? err.message : String(err));
      return { status: 0, body: undefined };
    }
    if (answer.status === SESSION_REQUIRED_STATUS && this.sessionEnded(path, endsBefore)) {
      return new Promise<never>(() => undefined);
    }
    return answer;
  }

  /**
   * A 401: true when it ends the session of this run (the first one, which leads to the sign-in
   * screen) or was sent before that end (it only stops); false for anyone not signed in.
   */
  private sessionEnded(path: string, endsBefore: number): boolean {
    if (this.sessionEnds !== endsBefore) return true;
    if (!this.identities.isAuthenticated()) return false;
    this.sessionEnds++;
    this.logger.log('session ended', path);
    this.identities.remove();
    this.identities.isAuthenticated.set(false);
    const router = this.injector.get(RouterHelper);
    router.clearCacheAndHistory();
    void router.go('auth.signin', null, { historyRoot: true });
    void this.logger.error(sessionEndedText());
    return true;
  }

  /** For the service objects that hand back the decoded body alone. */
  postForBody<P extends EndpointPath>(path: P, fields?: RequestOf<P>): Promise<AnswerOf<P> | undefined>;
  postForBody<T = Record<string, unknown>>(
    path: string,
    fields?: RequestFields | null,
  ): Promise<T | undefined>;
  async postForBody<T>(path: string, fields?: RequestFields | null): Promise<T | undefined> {
    return (await this.post<T>(path, fields)).body;
  }

  /**
   * The rule for an answer without a usable body: shows the error toast "Oops Something went Wrong"
   * and returns true, so the caller stops (after hiding its busy overlay). Returns false otherwise.
   */
  noBody(answer: BackendAnswer<unknown> | undefined | null, text: string = oopsText()): boolean {
    if (answer && answer.body !== undefined) return false;
    void this.logger.error(text);
    return true;
  }

  /**
   * The answer rule of most screens: without a usable body the error toast "Oops Something went
   * Wrong"; a refusal shows its `message` as an error toast; a success its `message` as an info
   * toast. Resolves with the body of a success (for the caller to move on), else undefined.
   */
  accepted<T extends { success?: unknown; message?: unknown }>(
    answer: BackendAnswer<T> | undefined | null,
  ): T | undefined {
    if (this.noBody(answer)) return undefined;
    const body = answer!.body!;
    const text = typeof body.message === 'string' ? body.message : '';
    if (!isTrue(body.success)) {
      void this.logger.error(text);
      return undefined;
    }
    void this.logger.info(text);
    return body;
  }
}
