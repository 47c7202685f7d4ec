import { Injectable, WritableSignal, signal } from '@angular/core';

/** The two root flags shared by every screen. */
@Injectable({ providedIn: 'root' })
export class RootState {
  /** True once a sign-in or a verification has succeeded in this run. */
  readonly isAuthenticated: WritableSignal<boolean> = signal(false);
  /** True once the push token has reached the service in this run. */
  readonly isRegistered: WritableSignal<boolean> = signal(false);
}
