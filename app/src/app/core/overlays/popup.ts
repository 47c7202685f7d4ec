import { Injectable, inject } from '@angular/core';
import { ToolkitOverlays } from './toolkit-overlays';

export interface PopupButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
  /** Extra class of the button (for example one shown as an icon). */
  cssClass?: string;
  /** Spoken name of a button whose text is a symbol. */
  ariaLabel?: string;
}

export interface PopupOptions {
  title: string;
  text: string;
  buttons: PopupButton[];
  /** An icon beside the title. */
  icon?: 'information' | 'warning';
  /** Runs after every close: a button, the hardware back button or a tap outside. */
  onDismiss?: () => void;
}

/** A handle on a shown popup. */
export interface PopupRef {
  close(): Promise<void>;
}

/**
 * Modal dialogs over the current screen. A tap on a button runs its handler and closes the popup;
 * closing it otherwise (hardware back button) runs none of the handlers, only `onDismiss`.
 */
@Injectable({ providedIn: 'root' })
export class Popup {
  private readonly overlays = inject(ToolkitOverlays);

  /** Loads the popup code ahead of the first popup (for one that must show offline). */
  async preload(): Promise<void> {
    await this.overlays.alerts();
  }

  /** Resolves once the popup is presented. */
  async show(opts: PopupOptions): Promise<void> {
    await this.open(opts);
  }

  /** Like `show`, and hands back a handle that closes this popup. */
  async open(opts: PopupOptions): Promise<PopupRef> {
    // The focus goes back where it was (the button that opened the popup) when the popup closes.
    const opener = typeof document === 'undefined' ? null : document.activeElement;
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: opts.title,
      message: opts.text,
      backdropDismiss: false,
      cssClass: opts.icon ? ['tavlok-popup', `tavlok-popup--${opts.icon}`] : 'tavlok-popup',
      buttons: opts.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        htmlAttributes: b.ariaLabel ? { 'aria-label': b.ariaLabel } : undefined,
        handler: () => {
          b.handler?.();
          return true;
        },
      })),
    });
    void alert.onDidDismiss().then(() => {
      if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus();
      opts.onDismiss?.();
    });
    await alert.present();
    return {
      close: async () => {
        await alert.dismiss();
      },
    };
  }

  /** An alert popup: the single button "OK". */
  alert(title: string, text: string, onClose?: () => void): Promise<void> {
    return this.show({ title, text, buttons: [{ text: okText() }], onDismiss: onClose });
  }

  /** A confirmation popup: "Cancel" closes it; "OK" runs `onOk`. */
  confirm(title: string, text: string, onOk: () => void, onCancel?: () => void): Promise<void> {
    return this.show({
      title,
      text,
      buttons: [
        { text: cancelText(), role: 'cancel', handler: onCancel },
        { text: okText(), handler: onOk },
      ],
    });
  }
}

/** The buttons' texts, read when a popup opens (in the language then shown). */
export const okText = () => $localize`:@@core.popup.ok:OK`;
export const cancelText = () => $localize`:@@core.popup.cancel:Cancel`;
