import { DestroyRef, Injectable, inject } from '@angular/core';
import { ExternalBrowser } from '../ports';
import { SimulatedDevice } from './simulated-device';

export const SIMULATED_BROWSER_CLASS = 'simulated-browser';

/** Whether the address is of this origin, which the app's policy lets a frame show. */
function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * The simulated phone's in-app browser: a sheet over the app with a Close button, showing a page
 * of the same server (local mode's stand-ins of the service's pages) in a frame. An outside page
 * (a store page) is only named: the app's policy keeps other sites out of frames. Every opened
 * address is recorded as `open-url`; Close, Escape and the hardware back button close the sheet.
 */
@Injectable()
export class SimulatedBrowser extends ExternalBrowser {
  private readonly device = inject(SimulatedDevice);
  private sheet: HTMLElement | undefined;
  private readonly onBack = (event: Event) => {
    // Ahead of the app's own back handling: the back button closes the browser first.
    event.stopImmediatePropagation();
    this.close();
  };
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.close();
  };

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.close());
  }

  async open(url: string): Promise<void> {
    this.device.record('open-url', { url });
    if (typeof document === 'undefined') return;
    this.close();
    this.sheet = this.build(url);
    document.body.append(this.sheet);
    window.addEventListener('backbutton', this.onBack, { capture: true });
    document.addEventListener('keydown', this.onKey);
    this.sheet.querySelector<HTMLButtonElement>('button')?.focus();
  }

  /** Closes the sheet, if one is open. */
  close(): void {
    if (!this.sheet) return;
    this.sheet.remove();
    this.sheet = undefined;
    window.removeEventListener('backbutton', this.onBack, { capture: true });
    document.removeEventListener('keydown', this.onKey);
  }

  private build(url: string): HTMLElement {
    const sheet = document.createElement('div');
    sheet.className = SIMULATED_BROWSER_CLASS;
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'In-app browser');
    sheet.style.cssText =
      'position:fixed;inset:0;z-index:100001;display:flex;flex-direction:column;background:#fff;' +
      'font:15px/1.4 system-ui,sans-serif;color:#222;';

    const bar = document.createElement('div');
    bar.style.cssText =
      'display:flex;align-items:center;gap:12px;padding:calc(env(safe-area-inset-top) + 8px) 12px 8px;' +
      'background:#f1f2f6;border-bottom:1px solid #d6d8e0;';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.style.cssText =
      'border:0;background:none;color:#1e3a8a;font:600 16px system-ui,sans-serif;padding:6px 4px;cursor:pointer;';
    close.addEventListener('click', () => this.close());
    const address = document.createElement('span');
    address.className = 'simulated-browser-address';
    address.textContent = new URL(url, location.href).href.replace(/^https?:\/\//, '');
    address.style.cssText =
      'flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:13px;color:#555;';
    bar.append(close, address);
    sheet.append(bar);

    if (sameOrigin(url)) {
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.title = 'Web page';
      frame.style.cssText = 'flex:1;width:100%;border:0;';
      sheet.append(frame);
    } else {
      const note = document.createElement('p');
      note.className = 'simulated-browser-outside';
      note.textContent = 'This page is on another site, which the simulated phone does not open.';
      note.style.cssText = 'margin:32px 20px;text-align:center;color:#555;';
      sheet.append(note);
    }
    return sheet;
  }
}
