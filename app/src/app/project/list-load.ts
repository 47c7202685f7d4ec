import { computed, signal } from '@angular/core';
import type { BackendAnswer } from '../core/backend/backend.client';

export const EMPTY_LIST_TEXT = $localize`:@@project.list.empty:There's nothing here yet.!`;
export const LOADING_TEXT = $localize`:@@project.list.loading:Loading…`;

/** The plain failure line of a list whose request brought no usable answer. */
export function couldNotLoad(what: string): string {
  return $localize`:@@project.list.couldNotLoad:Could not load ${what}:what:. Pull down to try again.`;
}

/**
 * How a list screen's request went, so that a failure never looks like an empty list: loading
 * until the first answer, a failure line (the service's message, or a plain one without an answer)
 * above the rows kept from an earlier answer, and the empty text only after a successful answer
 * without rows.
 */
export class ListLoad {
  private readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  private readonly failureText = signal('');

  /** `what` names the records in the plain failure line ("your vehicles"). */
  constructor(private readonly what: string) {}

  /** No answer has arrived yet (and none ever succeeded): the loading line shows. */
  readonly loading = computed(() => this.state() === 'loading');
  /** The failure line of the latest answer; empty after a success. */
  readonly failure = computed(() => (this.state() === 'failed' ? this.failureText() : ''));
  /** The last answer succeeded: an empty list is truly empty. */
  readonly loaded = computed(() => this.state() === 'loaded');

  /**
   * Judges a list answer: the records of a success, or undefined (the failure kept for the screen)
   * for a refusal, an answer without a body or one whose records are not a list.
   */
  settle<T>(
    answer: BackendAnswer<{ success?: unknown; message?: unknown } | undefined>,
    records: (body: Record<string, unknown>) => T[] | undefined,
  ): T[] | undefined {
    const body = answer.body as Record<string, unknown> | undefined;
    const list = body?.['success'] === true ? records(body) : undefined;
    if (list) {
      this.state.set('loaded');
      return list;
    }
    const message = body?.['success'] !== true ? body?.['message'] : undefined;
    this.failureText.set(
      typeof message === 'string' && message.trim() !== '' ? message : couldNotLoad(this.what),
    );
    this.state.set('failed');
    return undefined;
  }
}
