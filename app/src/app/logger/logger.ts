import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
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
  async create(options: ToastOptions): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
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
  /** Error toasts shown on the current screen: the next screen closes them. */
  private staleErrors = new Set<{ dismiss(): Promise<boolean> }>();

  constructor() {
    // An error belongs to the screen it was shown on: the next screen does not show it any more.
    const router = inject(Router, { optional: true });
    const subscription = router?.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.dismissErrors();
    });
    if (subscription) inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Closes the error toasts shown so far. One still on its way (asked for just before a move, to
   * tell why the move happens) is shown, and closed by the move after.
   */
  dismissErrors(): void {
    for (const toast of this.staleErrors) void toast.dismiss().catch(() => false);
    this.staleErrors = new Set();
  }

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
      if (kind === 'error') this.staleErrors.add(toast);
      await toast.present();
    } catch (err) {
      this.sink.warn('toast could not be shown', String(err));
    }
  }
}
