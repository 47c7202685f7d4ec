import { inject, signal } from '@angular/core';
import type { Envelope } from '@tavlok/contracts';
import { BackendClient, type BackendAnswer } from '../core/backend/backend.client';
import { LoaderFactory } from '../core/overlays/loader.factory';
import { Popup } from '../core/overlays/popup';
import { IdentityStore } from '../core/state/identity.store';
import { Logger } from '../logger/logger';
import { RouterHelper } from '../router/router-helper';
import { ListLoad } from './list-load';

/** The confirmation before a record is deleted. */
export const DELETE_VEHICLE_TITLE = $localize`:@@project.vehicles.deleteTitle:Delete Vehicle`;
export const DELETE_VEHICLE_TEXT = $localize`:@@project.vehicles.deleteText:Are You Sure?`;

/**
 * A list of the signed-in user's records with swipe-to-delete (the vehicles, the searches of them):
 * loading behind the busy overlay (no toast either way; a failed load keeps the rows and says so in
 * `load`), and a deletion after the confirmation "Delete Vehicle" / "Are You Sure?" that reloads
 * the list.
 */
export abstract class OwnedList<T> {
  protected readonly backend = inject(BackendClient);
  protected readonly loader = inject(LoaderFactory);
  protected readonly logger = inject(Logger);
  protected readonly popup = inject(Popup);
  protected readonly router = inject(RouterHelper);
  protected readonly userId = inject(IdentityStore).user()?.userID ?? 0;

  readonly items = signal<T[]>([]);
  /** How the latest load went; `what` names the records in its failure line. */
  readonly load: ListLoad;

  constructor(what: string) {
    this.load = new ListLoad(what);
  }

  /** The list request; its records, or undefined when the answer holds none. */
  protected abstract fetch(): Promise<BackendAnswer<(Envelope & Record<string, unknown>) | undefined>>;
  protected abstract records(body: Record<string, unknown>): T[] | undefined;

  /** Loads the list; `done` ends a pull-to-refresh indicator. */
  async activate(done?: () => void): Promise<void> {
    this.loader.showLoader();
    const answer = await this.fetch();
    this.loader.hideLoader();
    done?.();
    const records = this.load.settle(answer, (body) => this.records(body));
    if (records) this.items.set(records);
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.activate(done);
  }

  /** Asks, then removes with `remove` and loads the list again. */
  protected async confirmRemove(remove: () => Promise<BackendAnswer<Envelope | undefined>>): Promise<void> {
    await this.popup.confirm(DELETE_VEHICLE_TITLE, DELETE_VEHICLE_TEXT, () => void this.removeNow(remove));
  }

  private async removeNow(remove: () => Promise<BackendAnswer<Envelope | undefined>>): Promise<void> {
    this.loader.showLoader();
    const answer = await remove();
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true) {
      void this.logger.info(answer.body.message);
      await this.activate();
    } else {
      void this.logger.error(answer.body?.message ?? '');
    }
  }
}
