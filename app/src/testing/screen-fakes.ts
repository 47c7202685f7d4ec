import type { Provider } from '@angular/core';
import { PhotoPicker } from '../app/core/device/photo-picker';
import type { PhotoSource } from '../app/core/device/ports';
import { Logger } from '../app/logger/logger';
import { RouterHelper } from '../app/router/router-helper';
import { FakeTransport, coreTestProviders, recordingLoader } from './fakes';

/**
 * Fakes for testing a screen's controller without a DOM: the busy overlay, the toasts and the moves
 * are written to one list of events, in order ("show", "hide", "error toast …",
 * "go auth.otp {"phone":"…"} as root"), so that a test can check what the user saw and in which
 * order. Requests go through the real service objects to a `FakeTransport`.
 */
export interface ScreenFakes {
  events: string[];
  transport: FakeTransport;
  /** The next pictures the photo picker hands back (undefined: none, as after a refusal). */
  pictures: (string | undefined)[];
  /** The screen's address parameters. */
  address: Record<string, string>;
  providers: Provider[];
}

export function screenFakes(address: Record<string, string> = {}): ScreenFakes {
  const events: string[] = [];
  const transport = new FakeTransport();
  const pictures: (string | undefined)[] = [];
  const toast = (kind: string) => async (message: string) => void events.push(`${kind} toast ${message}`);
  const logger = {
    error: toast('error'),
    info: toast('info'),
    success: toast('success'),
    warn: toast('warn'),
    log: () => undefined,
  };
  const router = {
    go: async (
      name: string,
      params?: Record<string, unknown> | null,
      options?: { historyRoot?: boolean },
    ) => {
      const shown = params ? ` ${JSON.stringify(params)}` : '';
      events.push(`go ${name}${shown}${options?.historyRoot ? ' as root' : ''}`);
      return true;
    },
    nextViewHistoryRoot: () => void events.push('next view is a history root'),
    addressParams: () => address,
  };
  const picker = {
    pick: async (source: PhotoSource) => {
      events.push(`pick from ${source}`);
      return pictures.shift();
    },
  };
  return {
    events,
    transport,
    pictures,
    address,
    providers: [
      ...coreTestProviders(transport),
      { provide: Logger, useValue: logger },
      recordingLoader(events),
      { provide: RouterHelper, useValue: router },
      { provide: PhotoPicker, useValue: picker },
    ],
  };
}

/** The path of each request sent, without the service's address. */
export function sentPaths(transport: FakeTransport): string[] {
  return transport.sent.map((request) => new URL(request.url).pathname.replace(/^.*(\/[a-z_]+\.php)$/, '$1'));
}
