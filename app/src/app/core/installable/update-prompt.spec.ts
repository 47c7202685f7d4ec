/*
 * Tests when the new-version question appears and what its buttons do, with the worker and the
 * popup both replaced by fakes. A test fires `ready()` or `broken()`, which runs the handlers
 * `UpdatePrompt` registered; the resulting popup options land in `shown`, and `tap` plays the
 * user's answer. Nothing is drawn, so a popup counts as on screen until its `onDismiss` is called.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../logger/logger';
import { Popup, type PopupOptions } from '../overlays/popup';
import { FakeLogger } from '../../../testing/fakes';
import { AppUpdates } from './app-updates';
import { UpdatePrompt, UpdateTexts } from './update-prompt';

/** The worker's side, driven by the test: `ready()` and `broken()` are its events. */
class FakeUpdates extends AppUpdates {
  /**
   * Handlers are kept in a list, not a single slot, so that registering twice shows up as a length
   * of 2.
   */
  readonly readyHandlers: Array<() => void> = [];
  readonly brokenHandlers: Array<(reason: string) => void> = [];
  reloads = 0;
  onVersionReady(handler: () => void): () => void {
    this.readyHandlers.push(handler);
    return () => undefined;
  }
  onBroken(handler: (reason: string) => void): () => void {
    this.brokenHandlers.push(handler);
    return () => undefined;
  }
  async reload(): Promise<void> {
    this.reloads += 1;
  }
  ready(): void {
    this.readyHandlers.forEach((handler) => handler());
  }
  broken(reason: string): void {
    this.brokenHandlers.forEach((handler) => handler(reason));
  }
}

/**
 * Returns a prompt that is already watching. The fakes must be provided before `UpdatePrompt` is
 * injected, since it takes its dependencies when it is created.
 */
function setup() {
  const updates = new FakeUpdates();
  const shown: PopupOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AppUpdates, useValue: updates },
      { provide: Logger, useValue: new FakeLogger() },
      { provide: Popup, useValue: { show: async (options: PopupOptions) => void shown.push(options) } },
    ],
  });
  const prompt = TestBed.inject(UpdatePrompt);
  prompt.startWatching();
  /** Taps the button of the popup on screen; the popup then closes. */
  const tap = (text: string) => {
    // Follows the order of a button tap: handler first, then `onDismiss`. The second call matters
    // because it clears the prompt's `asking` flag; without it, later events would be ignored.
    // "Later" has no handler, hence the optional call.
    const popup = shown.at(-1)!;
    popup.buttons.find((button) => button.text === text)!.handler?.();
    popup.onDismiss?.();
  };
  return { updates, shown, tap, prompt };
}

/**
 * A zero timer fires after the promise callbacks already waiting, so work started by an event has
 * finished before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the new-version prompt', () => {
  it('asks once a new version is downloaded, and "Reload" switches to it', async () => {
    const { updates, shown, tap } = setup();
    expect(shown).toEqual([]);
    updates.ready();
    await settle();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title: UpdateTexts.title, text: 'A new version is ready — Reload?' });
    expect(shown[0]!.buttons.map((button) => button.text)).toEqual(['Later', 'Reload']);
    tap('Reload');
    expect(updates.reloads).toBe(1);
  });

  it('"Later" keeps the running version; only a version found after it asks again', async () => {
    const { updates, shown, tap } = setup();
    updates.ready();
    await settle();
    tap('Later');
    expect(updates.reloads).toBe(0);
    updates.ready();
    await settle();
    expect(shown).toHaveLength(2);
  });

  it('asks once while its question is on screen, however often the worker reports', async () => {
    const { updates, shown } = setup();
    updates.ready();
    updates.ready();
    // Three events, one popup: the first sets `asking`, and the other two return early, even
    // though this one carries a different text.
    updates.broken('files gone');
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('offers a reload when the running version can no longer be served', async () => {
    const { updates, shown, tap } = setup();
    updates.broken('the cached files are gone');
    await settle();
    expect(shown[0]).toMatchObject({ title: UpdateTexts.title, text: UpdateTexts.broken });
    tap('Reload');
    expect(updates.reloads).toBe(1);
  });

  it('listens once however often it is started', () => {
    const { updates, prompt } = setup();
    // `setup` has already started it once, so this is the second call and must register nothing.
    prompt.startWatching();
    expect(updates.readyHandlers).toHaveLength(1);
    expect(updates.brokenHandlers).toHaveLength(1);
  });
});
