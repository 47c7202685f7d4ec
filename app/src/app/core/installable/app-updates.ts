import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/**
 * New versions of the app as the offline worker finds them. Without the worker (a phone shell,
 * the unit tests) nothing is ever reported.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoAppUpdates() })
export abstract class AppUpdates {
  /** Calls the handler once a new version has been downloaded whole. Returns the unregister function. */
  abstract onVersionReady(handler: () => void): () => void;
  /**
   * Calls the handler when the version this page runs can no longer be served (its files are gone
   * from the worker's cache and from the server): only a reload helps.
   */
  abstract onBroken(handler: (reason: string) => void): () => void;
  /** Switches to the newest version: the page loads again. */
  abstract reload(): Promise<void>;
}

export class NoAppUpdates extends AppUpdates {
  onVersionReady(): () => void {
    return () => undefined;
  }
  onBroken(): () => void {
    return () => undefined;
  }
  async reload(): Promise<void> {}
}

/** Angular's worker, through its `SwUpdate`. */
@Injectable()
export class WorkerAppUpdates extends AppUpdates {
  private readonly sw = inject(SwUpdate);

  onVersionReady(handler: () => void): () => void {
    if (!this.sw.isEnabled) return () => undefined;
    const subscription = this.sw.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') handler();
    });
    return () => subscription.unsubscribe();
  }

  onBroken(handler: (reason: string) => void): () => void {
    if (!this.sw.isEnabled) return () => undefined;
    const subscription = this.sw.unrecoverable.subscribe((event) => handler(event.reason));
    return () => subscription.unsubscribe();
  }

  async reload(): Promise<void> {
    // The worker hands this page the new version's files from now on; the reload shows them.
    if (this.sw.isEnabled) await this.sw.activateUpdate().catch(() => false);
    document.location.reload();
  }
}
