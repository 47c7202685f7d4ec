import { Injectable, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

export type ToastKind = 'error' | 'info' | 'success' | 'warn';

const PREFIX: Record<ToastKind, string> = {
  error: 'Error: ',
  info: 'Info: ',
  success: 'Success: ',
  warn: 'Warning: ',
};

const COLOUR: Record<ToastKind, string> = {
  error: 'danger',
  info: 'primary',
  success: 'success',
  warn: 'warning',
};

/** Where log lines go; swapped in tests. */
export interface LogSink {
  error(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

/**
 * The toolkit's toasts, their code loaded with the first toast rather than with the first screen
 * (the toolkit's own controller: its Angular wrapper would bring the toolkit's shared index along).
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  async create(options: ToastOptions): Promise<{ present(): Promise<void> }> {
    const [{ toastController }, element] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    element.defineCustomElement();
    return toastController.create(options);
  }
}

/**
 * Toasts with one log line each. The data argument goes to the log line only; callers must never
 * pass a password or a whole identity or user record.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly toasts = inject(Toasts);
  /** The console by default. */
  sink: LogSink = console;
  /** How long a toast stays, in milliseconds. */
  static readonly TOAST_DURATION = 3000;

  error(message: string, data?: unknown, title?: string): Promise<void> {
    return this.toast('error', message, data, title, arguments.length > 1);
  }

  info(message: string, data?: unknown, title?: string): Promise<void> {
    return this.toast('info', message, data, title, arguments.length > 1);
  }

  success(message: string, data?: unknown, title?: string): Promise<void> {
    return this.toast('success', message, data, title, arguments.length > 1);
  }

  warn(message: string, data?: unknown, title?: string): Promise<void> {
    return this.toast('warn', message, data, title, arguments.length > 1);
  }

  log(...args: unknown[]): void {
    this.sink.log(...args);
  }

  private async toast(
    kind: ToastKind,
    message: string,
    data: unknown,
    title: string | undefined,
    hasData: boolean,
  ): Promise<void> {
    const line = PREFIX[kind] + message;
    const level = kind === 'error' ? 'error' : kind === 'warn' ? 'warn' : 'info';
    if (hasData && data !== undefined) this.sink[level](line, data);
    else this.sink[level](line);
    try {
      const toast = await this.toasts.create({
        message,
        header: title,
        duration: Logger.TOAST_DURATION,
        position: 'bottom',
        color: COLOUR[kind],
        cssClass: `tavlok-toast tavlok-toast-${kind}`,
      });
      await toast.present();
    } catch (err) {
      this.sink.warn('toast could not be shown', String(err));
    }
  }
}
