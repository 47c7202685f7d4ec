import { Injectable, inject } from '@angular/core';
import { BackendClient } from './backend.client';

export interface VersionBody {
  success?: unknown;
  message?: string;
  data?: { version?: unknown; build?: unknown };
  [k: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class VersionFactory {
  private readonly backend = inject(BackendClient);

  /** The body of "/version_code.php" (empty request), or undefined. */
  getAppVersion(): Promise<VersionBody | undefined> {
    return this.backend.postForBody<VersionBody>('/version_code.php');
  }
}
