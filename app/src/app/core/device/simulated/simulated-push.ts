import { Injectable, inject } from '@angular/core';
import { ENV } from '../../startup/env';
import { PushMessaging, type PushMessage } from '../ports';
import { SimulatedDevice, isFailure } from './simulated-device';

/** How often the simulated phone asks the local push stand-in for new messages. */
const PUSH_POLL_MS = 1000;
const PUSH_TOKEN_KEY = 'tavlok-simulated-push-token';

/** This browser's push token: made once and kept, as a phone keeps its token across restarts. */
function simulatedPushToken(): string {
  try {
    const kept = localStorage.getItem(PUSH_TOKEN_KEY);
    if (kept) return kept;
    const made = `simulated-${crypto.randomUUID()}`;
    localStorage.setItem(PUSH_TOKEN_KEY, made);
    return made;
  } catch {
    return 'simulated-push-token';
  }
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Push messages on the simulated phone. Once the app has its token and a handler, the phone
 * collects the messages the local push stand-in holds for that token (GET /local/push/messages)
 * and delivers each like a phone: in the foreground straight to the app, or with `pushMode: 'tray'`
 * into the notification area (a banner at the top), where a tap opens the app with it.
 */
@Injectable()
export class SimulatedPush extends PushMessaging {
  private readonly device = inject(SimulatedDevice);
  private readonly env = inject(ENV);
  private token: string | undefined;
  private after: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  async getToken(): Promise<string> {
    const token = this.device.current.pushToken ?? simulatedPushToken();
    if (isFailure(token)) {
      this.device.record('push-token');
      throw new Error(token.error);
    }
    this.device.record('push-token', { token });
    this.token = token;
    this.startFeed();
    return token;
  }

  onMessage(handler: (message: PushMessage) => void): void {
    this.device.pushHandler = handler;
    this.startFeed();
  }

  /** Against the same origin's local server, whose push service takes subscriptions made here. */
  webPushAvailable(): boolean {
    return (
      this.env.uiServerUrl.startsWith('/') &&
      typeof fetch === 'function' &&
      typeof crypto !== 'undefined' &&
      crypto.subtle !== undefined
    );
  }

  /**
   * A browser's own subscription points at its vendor's push service, which the local server
   * cannot reach; so the simulated phone makes one of its own: a key pair made here, its private
   * half handed to the local push service (local mode only), which then decrypts what the
   * service sends and records it in the outbox.
   */
  async webSubscription(_serverKey: string): Promise<string> {
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    const privateKey = await crypto.subtle.exportKey('jwk', pair.privateKey);
    const keys = {
      p256dh: base64url(publicKey),
      auth: base64url(crypto.getRandomValues(new Uint8Array(16))),
    };
    const response = await fetch('/local/webpush/subscriptions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...keys, privateKey: privateKey.d }),
    });
    if (!response.ok) throw new Error(`the local push service answered ${response.status}`);
    const { endpoint } = (await response.json()) as { endpoint: string };
    this.device.record('web-push-subscription', { endpoint });
    return JSON.stringify({ endpoint, keys });
  }

  /** Only against the same origin's local server (local runs and end-to-end tests). */
  private startFeed(): void {
    const base = this.env.uiServerUrl;
    if (this.timer || !this.token || !this.device.pushHandler || !base.startsWith('/')) return;
    if (typeof fetch !== 'function' || typeof window === 'undefined') return;
    const automated = typeof navigator !== 'undefined' && navigator.webdriver === true;
    if (!(this.device.current.pushFeed ?? !automated)) return;
    this.timer = setInterval(() => void this.poll(), PUSH_POLL_MS);
    void this.poll();
  }

  private async poll(): Promise<void> {
    const token = this.token;
    if (!token) return;
    const query = new URLSearchParams({ token });
    if (this.after !== undefined) query.set('after', String(this.after));
    try {
      const response = await fetch(`/local/push/messages?${query.toString()}`);
      if (!response.ok) return;
      const feed = (await response.json()) as {
        messages: { seq: number; body: string; data?: Record<string, string> }[];
        last: number;
      };
      for (const message of feed.messages) this.device.deliverPush(message.body, message.data ?? {});
      this.after = Math.max(this.after ?? 0, feed.last, ...feed.messages.map((m) => m.seq));
    } catch {
      // The local server is restarting or gone: try again at the next tick.
    }
  }
}
