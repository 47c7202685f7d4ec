import { Injectable } from '@angular/core';
import { isNativeShell } from '../device/native-shell';

export type OutsideMethod = 'GET' | 'PUT' | 'POST';

export interface OutsideRequest {
  method: OutsideMethod;
  url: string;
  /** JSON text of the body, if any. */
  body?: string;
  headers?: Record<string, string>;
  /** Send the cookies of the host (the call relay is bound to the signed-in session). */
  withCookies?: boolean;
}

/** The whole answer: the HTTP status (0 when no answer arrived) and the body text. */
export interface OutsideAnswer {
  status: number;
  text: string;
}

/**
 * Requests to the outside web services of the app (the reverse geocoder, the click-to-call
 * service). Never throws: a request without an answer gives status 0.
 */
export abstract class OutsideHttp {
  abstract send(request: OutsideRequest): Promise<OutsideAnswer>;
}

@Injectable()
export class FetchOutsideHttp extends OutsideHttp {
  async send(request: OutsideRequest): Promise<OutsideAnswer> {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: request.withCookies ? 'include' : 'omit',
      });
      return { status: response.status, text: await response.text() };
    } catch {
      return { status: 0, text: '' };
    }
  }
}

/** Capacitor's native HTTP on a phone (cookies kept per host by the native store). */
@Injectable()
export class NativeOutsideHttp extends OutsideHttp {
  async send(request: OutsideRequest): Promise<OutsideAnswer> {
    try {
      const { CapacitorHttp } = await import('@capacitor/core');
      const response = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
      });
      return { status: response.status, text: String(response.data ?? '') };
    } catch {
      return { status: 0, text: '' };
    }
  }
}

export function chooseOutsideHttp(): OutsideHttp {
  return isNativeShell() ? new NativeOutsideHttp() : new FetchOutsideHttp();
}

/** Reads a body text as a JSON object, or undefined. */
export function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
