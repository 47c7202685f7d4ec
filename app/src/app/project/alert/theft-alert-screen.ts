import { Injectable, inject } from '@angular/core';
import type { BackendAnswer } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Logger } from '../../logger/logger';
import { AlertForm, sendingTime } from './alert-form';
import type { AlertRequests } from './alert-requests';
import { AlertSubmit } from './alert-submit';

/** The texts that tell the theft alert and its demo apart. */
export interface TheftAlertTexts {
  heading: string;
  button: string;
  /** The note under the button, after "Note:- ". */
  note: string;
  /** A second note under the first, if any. */
  moreNote?: string;
  /** The real alert's button has the danger colour. */
  danger: boolean;
}

/** The texts of the theft alert (`app.theftAlert`) and of its demo (`app.demoTheftAlert`). */
export const THEFT_ALERT_TEXTS: Readonly<Record<'alert' | 'demo', TheftAlertTexts>> = {
  alert: {
    heading: $localize`:@@project.theftAlert.heading:Alert Users`,
    button: $localize`:@@project.theftAlert.button:Alert`,
    note: $localize`:@@project.theftAlert.caution:Please Press Alert button Cautiously in Case of Vehicle Theft Only, To Notify all the Tavlok Users.`,
    moreNote: $localize`:@@project.theftAlert.testing:For Testing Don't Use Theft Alert Use Demo Theft Alert.`,
    danger: true,
  },
  demo: {
    heading: $localize`:@@project.demoTheftAlert.heading:Demo Alert Users`,
    button: $localize`:@@project.demoTheftAlert.button:Demo Alert`,
    note: $localize`:@@project.demoTheftAlert.caution:In Demo Alert the Vehicle Theft Notification is Notified at Your End Only and Not to all The Tavlok Users.`,
    danger: false,
  },
};

/**
 * The theft-alert form (`app.theftAlert`) and its demo (`app.demoTheftAlert`): one of the user's
 * vehicles and where it was lost, confirmed in a popup, then sent through the screen's service
 * object. The two controllers give the texts, the service object, the popup's text and the request.
 */
@Injectable()
export abstract class TheftAlertScreen {
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly submit = inject(AlertSubmit);

  readonly form = new AlertForm();
  abstract readonly texts: TheftAlertTexts;

  /** The service object that lists the user's vehicles. */
  protected abstract readonly requests: AlertRequests;
  /** The text of the confirmation popup. */
  protected abstract confirmText(): string;
  /** Sends the alert of the confirmed form. */
  protected abstract send(
    vehicleID: number | string,
    location: string,
    dol: string,
  ): Promise<BackendAnswer<{ success?: unknown; message?: unknown }>>;

  /** A refusal that comes before the form is looked at; none by default. */
  protected refusal(): string | undefined {
    return undefined;
  }

  /** Opening the screen: the user's vehicles. */
  async activate(): Promise<void> {
    this.loader.showLoader();
    const answer = await this.requests.getvehicles();
    this.loader.hideLoader();
    this.form.offer(answer.body);
  }

  /** A pull fetches the vehicle list again (the chosen vehicle and the location stay). */
  async doRefresh(done: () => void): Promise<void> {
    try {
      this.form.offer((await this.requests.getvehicles()).body);
    } finally {
      done();
    }
  }

  /** The button: one refusal at a time, else the popup and, on OK, the request. */
  async alert(): Promise<void> {
    const problem = this.refusal() ?? this.form.problem();
    if (problem) {
      void this.logger.error(problem);
      return;
    }
    const { vehicleID, location } = this.form;
    await this.submit.confirmThenSend(this.confirmText(), () =>
      this.send(vehicleID()!, location().trim(), sendingTime()),
    );
  }
}
