/** The browser's offer to install the app, as `beforeinstallprompt` hands it over. */
export interface InstallOffer {
  /** Shows the browser's own install question; true when the user installed the app. */
  accept(): Promise<boolean>;
}

/**
 * The browser's offers to install the app (Chromium-based browsers make one once the page has
 * its manifest; the phone shells and other browsers never do).
 */
export abstract class InstallOffers {
  /**
   * Calls the handler with each offer, the one made before the call included; an offer can be
   * accepted once. Returns the unregister function.
   */
  abstract onOffer(handler: (offer: InstallOffer) => void): () => void;
  /** Calls the handler once the app has been installed. Returns the unregister function. */
  abstract onInstalled(handler: () => void): () => void;
}

interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The page's install events. Made before the app starts, so that an offer the browser makes early
 * is kept until the app asks for it.
 */
export class WindowInstallOffers extends InstallOffers {
  private latest: InstallOffer | null = null;
  private readonly offerHandlers = new Set<(offer: InstallOffer) => void>();
  private readonly installedHandlers = new Set<() => void>();

  constructor(win: Pick<Window, 'addEventListener'>) {
    super();
    win.addEventListener('beforeinstallprompt', (event) => {
      // The browser's own small install bar stays away; the app offers installation itself.
      event.preventDefault();
      const offer = promptOffer(event as BeforeInstallPromptEvent, () => {
        if (this.latest === offer) this.latest = null;
      });
      this.latest = offer;
      for (const handler of this.offerHandlers) handler(offer);
    });
    win.addEventListener('appinstalled', () => {
      this.latest = null;
      for (const handler of this.installedHandlers) handler();
    });
  }

  onOffer(handler: (offer: InstallOffer) => void): () => void {
    this.offerHandlers.add(handler);
    if (this.latest) handler(this.latest);
    return () => this.offerHandlers.delete(handler);
  }

  onInstalled(handler: () => void): () => void {
    this.installedHandlers.add(handler);
    return () => this.installedHandlers.delete(handler);
  }
}

function promptOffer(event: BeforeInstallPromptEvent, onUse: () => void): InstallOffer {
  let used = false;
  return {
    accept: async () => {
      if (used) return false;
      used = true;
      onUse();
      await event.prompt();
      return (await event.userChoice).outcome === 'accepted';
    },
  };
}
