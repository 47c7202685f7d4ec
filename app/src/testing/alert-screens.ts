import type { Provider } from '@angular/core';
import { LoaderFactory } from '../app/core/overlays/loader.factory';
import { Popup, type PopupOptions } from '../app/core/overlays/popup';
import { Logger } from '../app/logger/logger';
import { RouterHelper } from '../app/router/router-helper';
import { FakeLogger } from './fakes';

/**
 * Fakes for the alert, lost-vehicle, inbox and demo screens, whose controllers talk to their
 * service objects (faked with `fakeFactory`) and confirm through popups: the popups shown (a test
 * taps their buttons with `tap`), the busy overlay, the toasts and the moves.
 */
export function alertScreenFakes(params: Record<string, unknown> | null = null) {
  const popups: PopupOptions[] = [];
  const moves: Array<{ state: string; params: unknown; options: unknown }> = [];
  const loader = {
    shown: false,
    showLoader: () => void (loader.shown = true),
    hideLoader: () => void (loader.shown = false),
  };
  const logger = new FakeLogger();
  const router = {
    reloads: 0,
    backs: 0,
    go: async (state: string, p?: unknown, options?: unknown) => (
      moves.push({ state, params: p, options }),
      true
    ),
    reload: () => void router.reloads++,
    goBack: () => void router.backs++,
    stateParams: () => params,
  };
  const providers: Provider[] = [
    { provide: Popup, useValue: { show: async (o: PopupOptions) => void popups.push(o) } },
    { provide: LoaderFactory, useValue: loader },
    { provide: Logger, useValue: logger },
    { provide: RouterHelper, useValue: router },
  ];
  /** Taps a button of the last popup. */
  const tap = async (text: string) => {
    const button = popups.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no popup button "${text}"`);
    button.handler?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { providers, popups, moves, loader, logger, router, tap };
}

/** A fake service object: each operation answers from its queue and records its arguments. */
export function fakeFactory<T extends string>(operations: readonly T[]) {
  const calls: Array<{ op: T; args: unknown[] }> = [];
  const answers = new Map<T, Array<{ status: number; body: unknown }>>();
  const object = Object.fromEntries(
    operations.map((op) => [
      op,
      async (...args: unknown[]) => {
        calls.push({ op, args });
        return answers.get(op)?.shift() ?? { status: 0, body: undefined };
      },
    ]),
  ) as Record<T, (...args: unknown[]) => Promise<{ status: number; body: unknown }>>;
  const answer = (op: T, body: unknown, status = 200) => {
    answers.set(op, [...(answers.get(op) ?? []), { status, body }]);
  };
  return { object, calls, answer, callsOf: (op: T) => calls.filter((c) => c.op === op) };
}
