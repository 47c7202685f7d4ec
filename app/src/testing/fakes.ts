import type { Provider } from '@angular/core';
import { ENV, type Env } from '../app/core/startup/env';
import { APP_SETTINGS } from '../app/core/startup/settings';
import { HttpTransport } from '../app/core/backend/backend.client';
import { Logger, type LogSink } from '../app/logger/logger';
import { CredentialStore, KeyValueStore } from '../app/core/device/ports';
import { MemoryCredentialStore, MemoryKeyValueStore } from './memory-stores';
import { environmentFor } from '../environments/environment-body';

export const TEST_ENV: Env = environmentFor({
  name: 'development',
  server: 'https://svc.test',
  enableDebug: true,
  device: 'simulated',
});

export interface SentRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** Answers each POST from a queue (or a function of the path); records what was sent. */
export class FakeTransport extends HttpTransport {
  readonly sent: SentRequest[] = [];
  /**
   * First in, first out, whatever the path: answers must be queued in the order the code sends its
   * requests. An `Error` entry makes its request fail.
   */
  private readonly queue: Array<{ status: number; text: unknown; ready?: Promise<void> } | Error> = [];

  answer(status: number, body: unknown): this {
    // A string goes out as it is, which lets a test queue text that is not valid JSON.
    this.queue.push({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
    return this;
  }

  /** Queues an answer that arrives only once the returned function is called. */
  hold(status: number, body: unknown): () => void {
    // The promise runs its callback at once, so `release` is set before it is returned; the `!`
    // tells the compiler so.
    let release!: () => void;
    const ready = new Promise<void>((resolve) => (release = resolve));
    this.queue.push({ status, text: typeof body === 'string' ? body : JSON.stringify(body), ready });
    return release;
  }

  fail(message = 'connection refused'): this {
    this.queue.push(new Error(message));
    return this;
  }

  async post(url: string, body: string, headers: Record<string, string>) {
    // Recorded before any wait or failure, so a test can inspect a request that is still held or
    // that failed.
    this.sent.push({ url, body, headers });
    // The entry is taken before the wait, so a second request made while the first is held gets
    // the next entry and can finish earlier.
    const next = this.queue.shift();
    // With nothing queued, the request is answered by a refusal instead of hanging or throwing;
    // its message shows up where the code reports it.
    if (!next) return { status: 200, text: '{"success":false,"message":"no answer queued"}' };
    if (next instanceof Error) throw next;
    if (next.ready) await next.ready;
    return { status: next.status, text: next.text };
  }

  /** The decoded JSON bodies sent, in order. */
  bodies(): unknown[] {
    // An empty body becomes `undefined`, because `JSON.parse` throws on an empty string.
    return this.sent.map((r) => (r.body === '' ? undefined : JSON.parse(r.body)));
  }
}

/** A Logger that records toasts and log lines instead of showing them. */
export class FakeLogger {
  readonly toasts: Array<{ kind: string; message: string; data?: unknown }> = [];
  readonly lines: unknown[][] = [];
  error = async (message: string, data?: unknown) => void this.toasts.push({ kind: 'error', message, data });
  info = async (message: string, data?: unknown) => void this.toasts.push({ kind: 'info', message, data });
  success = async (message: string, data?: unknown) =>
    void this.toasts.push({ kind: 'success', message, data });
  warn = async (message: string, data?: unknown) => void this.toasts.push({ kind: 'warn', message, data });
  log = (...args: unknown[]) => void this.lines.push(args);
  sink: LogSink = console;
}

/** Environment, settings, memory stores, a fake transport and a fake logger. */
export function coreTestProviders(transport = new FakeTransport(), logger = new FakeLogger()): Provider[] {
  return [
    { provide: ENV, useValue: TEST_ENV },
    { provide: APP_SETTINGS, useValue: TEST_ENV.settings },
    { provide: HttpTransport, useValue: transport },
    { provide: Logger, useValue: logger },
    { provide: KeyValueStore, useClass: MemoryKeyValueStore },
    { provide: CredentialStore, useClass: MemoryCredentialStore },
  ];
}

/** A user record as the service sends it. */
export function sampleUser(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and so win, even when the value is `undefined`.
  return {
    userID: 7,
    phone: '9876543210',
    userEmail: 'asha@example.in',
    first_name: 'Asha',
    last_name: 'Rao',
    role: 'Member',
    photo: '',
    gender: 'Female',
    date_of_birth: '1990-01-01',
    adhar_card_no: '1234 5678 9012',
    adhar_card_info: 'card-data',
    is_adhar_image: 0,
    pan_card_no: '',
    voter_card_no: '',
    licence_no: '',
    ...overrides,
  };
}

/**
 * A timer runs after the promise callbacks already waiting, so awaiting this lets settled promise
 * chains finish before a test checks their effects.
 */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
