/*
 * Asks the backend for version data and hands back the decoded body alone, so callers cannot tell
 * a lost connection from an unreadable answer.
 */
import { Injectable, inject } from '@angular/core';
import type { AnswerOf } from '@tavlok/contracts';
import { BackendClient } from './backend.client';

@Injectable({ providedIn: 'root' })
export class VersionFactory {
  private readonly backend = inject(BackendClient);

  /** The body of "/version_code.php" (empty request), or undefined. */
  getAppVersion(): Promise<AnswerOf<'/version_code.php'> | undefined> {
    return this.backend.postForBody('/version_code.php');
  }
}
