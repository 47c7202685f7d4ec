/*
 * Posts the feedback fields, copied into a plain object, and returns the answer unjudged; the
 * caller decides whether it counts as accepted.
 */
import { Injectable, inject } from '@angular/core';
import type { ReportAnswer, ReportRequest } from '@tavlok/contracts';
import { BackendClient, type BackendAnswer } from '../../../core/backend/backend.client';

/** "/report.php": feedback to the service's operators. */
@Injectable({ providedIn: 'root' })
export class ReportFactory {
  private readonly backend = inject(BackendClient);

  report(fields: ReportRequest): Promise<BackendAnswer<ReportAnswer>> {
    return this.backend.post('/report.php', { ...fields });
  }
}
