/*
 * Opens a real toolkit popup in jsdom and closes it the way the back button does, to check `Popup`
 * and `OverlayFront` together.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { OverlayFront } from './overlay-front';
import { Popup } from './popup';

describe('popups and the back button (toolkit in jsdom)', () => {
  it('closes the front popup without running its buttons, then finds nothing in front', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const popup = TestBed.inject(Popup);
    const front = TestBed.inject(OverlayFront);
    const ok = vi.fn();
    const closed = vi.fn();
    await popup.show({
      title: 'Update',
      text: 'New Version',
      buttons: [{ text: 'OK', handler: ok }],
      onDismiss: closed,
    });

    // This works although the popup ignores taps outside it: `closeTop` calls `dismiss` directly.
    expect(await front.closeTop()).toBe(true);
    // Gives the popup's `onDidDismiss` callback time to run before `closed` is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(ok).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(await front.closeTop()).toBe(false);
  });
});
