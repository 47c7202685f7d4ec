import { Injectable } from '@angular/core';

/** Changes of the signed-in user record are not events: `IdentityStore.user` is a signal. */
export type RootEventName = 'badge-updated';

/** App-wide broadcast events. Handlers run synchronously, in the order they were added. */
@Injectable({ providedIn: 'root' })
export class RootEvents {
  private readonly handlers = new Map<RootEventName, Set<() => void>>();

  broadcast(name: RootEventName): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler();
      } catch (err) {
        console.error('root event handler failed', name, String(err));
      }
    }
  }

  /** Returns the unsubscribe function. */
  on(name: RootEventName, handler: () => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}
