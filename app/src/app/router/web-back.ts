/** Where the browser's back button goes: the router helper's instance (one per run). */
let hearing: ((event: PopStateEvent) => void) | undefined;

// Registered when this module loads, before the router's own listener: on the window, listeners run
// in the order they were added, and the router must not follow a press that is taken here.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => hearing?.(event));
}

/**
 * The browser's back button in the browser builds. Every forward move keeps its own history
 * entry; a press of the browser's back button is taken from the router (which would otherwise
 * follow the browser to whatever entry lies behind, out of the app on the first one) and handed
 * to `onBack`, which behaves as the phone's back button: it goes back, or on a history root asks
 * before exiting. The entry left is put back at once, so that there is always one to come back
 * from; one extra entry after the first screen keeps the first press inside the app too.
 */
export class WebBack {
  private current: { state: unknown; href: string } | undefined;
  private guardEntry = false;

  constructor(private readonly onBack: () => void) {}

  /** Starts hearing the browser's back button (the router helper's instance, once per run). */
  hear(): this {
    hearing = (event) => this.popped(event);
    return this;
  }

  /** After each navigation: the entry a press of the back button returns to. */
  settled(): void {
    this.current = { state: history.state, href: location.href };
    if (!this.guardEntry) {
      this.guardEntry = true;
      history.pushState(history.state, '', location.href);
    }
  }

  private popped(event: PopStateEvent): void {
    if (!this.current) return;
    event.stopImmediatePropagation();
    history.pushState(this.current.state, '', this.current.href);
    this.onBack();
  }
}
