import { signal } from '@angular/core';
import type { BackendAnswer } from '../../core/backend/backend.client';

export const NO_DEMO_LEFT = $localize`:@@project.demo.noneLeft:Sorry No Demo Left`;
/** What a screen counts before the service has answered. */
export const COUNT_BEFORE_ANSWER = 5;

export type DemoKind = 'theft_alerts' | 'found_alerts';

/** The demos of one kind a user has left, as the last answer of "/demo_count.php" said. */
export class DemoCount {
  readonly value = signal(COUNT_BEFORE_ANSWER);

  constructor(private readonly kind: DemoKind) {}

  /** Without a connection the count stays; an answer without `success` makes it 0. */
  take(answer: BackendAnswer<{ success?: unknown; counts?: Partial<Record<DemoKind, unknown>> }>): void {
    if (answer.status === 0 && answer.body === undefined) return;
    const body = answer.body;
    const count = Number(body?.counts?.[this.kind]);
    this.value.set(body?.success === true && Number.isFinite(count) ? count : 0);
  }

  confirmText(): string {
    return $localize`:@@project.demo.remaining:You Have Only ${this.value()}:count: Demo Remaining`;
  }
}
