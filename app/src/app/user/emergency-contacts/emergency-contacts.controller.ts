import { Injectable, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import {
  EMERGENCY_CONTACTS_MAX,
  EMERGENCY_NAME_MAX_LENGTH,
  MOBILE_PATTERN,
  type EmergencyContactInput,
  type EmergencyContactRecord,
} from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup, cancelText } from '../../core/overlays/popup';
import { Logger } from '../../logger/logger';
import { ListLoad } from '../../project/list-load';
import { EmergencyContactsFactory } from './emergency-contacts.factory';

export const EmergencyContactTexts = {
  name: $localize`:@@user.emergencyContacts.nameNeeded:Enter the contact's name`,
  number: $localize`:@@user.emergencyContacts.numberNeeded:Enter a 10-digit mobile number`,
  code: $localize`:@@user.emergencyContacts.codeNeeded:Enter the 6-digit code sent to this number`,
  removeTitle: $localize`:@@user.emergencyContacts.removeTitle:Remove contact`,
  remove: (name: string) =>
    $localize`:@@user.emergencyContacts.removeText:Remove ${name}:name: from your emergency contacts?`,
  removeButton: $localize`:@@user.emergencyContacts.removeButton:Remove`,
} as const;

const CODE = /^[0-9]{6}$/;

/** What the form below the list edits: a new contact, or the listed one at this index. */
export type ContactEdit = { kind: 'new' } | { kind: 'change'; index: number };

/**
 * The owner's emergency contacts (at most two): told by SMS when a searcher reports an accident of
 * one of the owner's vehicles. The service shows each number masked and never hands it back, so a
 * contact that stays on the list is sent as its place; a new number waits for the code sent to it,
 * which its holder reads out to the owner.
 */
@Injectable()
export class EmergencyContactsController {
  private readonly contactsFactory = inject(EmergencyContactsFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);

  readonly load = new ListLoad($localize`:@@user.emergencyContacts.what:your emergency contacts`);
  readonly contacts = signal<readonly EmergencyContactRecord[]>([]);
  readonly edit = signal<ContactEdit | null>(null);
  readonly busy = signal(false);
  readonly canAdd = computed(
    () => this.load.loaded() && this.edit() === null && this.contacts().length < EMERGENCY_CONTACTS_MAX,
  );

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true }),
  });
  /** The code field of each place on the list. */
  readonly codes = Array.from(
    { length: EMERGENCY_CONTACTS_MAX },
    () => new FormControl('', { nonNullable: true }),
  );

  activate(): void {
    void this.reload();
  }

  async reload(): Promise<void> {
    const answer = await this.contactsFactory.list();
    const list = this.load.settle(answer, (body) =>
      Array.isArray(body['contacts']) ? (body['contacts'] as EmergencyContactRecord[]) : undefined,
    );
    if (list) this.contacts.set(list);
  }

  startAdd(): void {
    this.form.reset({ name: '', phone: '' });
    this.edit.set({ kind: 'new' });
  }

  /** "Change": the name as it is; the number stays unless a new one is typed. */
  startChange(index: number): void {
    const contact = this.contacts()[index];
    if (!contact) return;
    this.form.reset({ name: contact.name, phone: '' });
    this.edit.set({ kind: 'change', index });
  }

  cancelEdit(): void {
    this.edit.set(null);
  }

  async saveEdit(): Promise<void> {
    const edit = this.edit();
    if (!edit || this.busy()) return;
    const name = this.form.controls.name.value.trim();
    const phone = this.form.controls.phone.value.replace(/[\s-]/g, '');
    if (name === '' || name.length > EMERGENCY_NAME_MAX_LENGTH) {
      void this.logger.error(EmergencyContactTexts.name);
      return;
    }
    const keepsNumber = edit.kind === 'change' && phone === '';
    if (!keepsNumber && !new RegExp(MOBILE_PATTERN).test(phone)) {
      void this.logger.error(EmergencyContactTexts.number);
      return;
    }
    const entries = this.kept();
    const entry: EmergencyContactInput = keepsNumber ? { name, keep: edit.index + 1 } : { name, phone };
    if (edit.kind === 'new') entries.push(entry);
    else entries[edit.index] = entry;
    if (await this.send(entries)) this.edit.set(null);
  }

  /** "Remove", after a confirmation: a removed number needs a new code if it is added again. */
  async remove(index: number): Promise<void> {
    const contact = this.contacts()[index];
    if (!contact || this.busy()) return;
    await this.popup.show({
      title: EmergencyContactTexts.removeTitle,
      text: EmergencyContactTexts.remove(contact.name),
      icon: 'warning',
      buttons: [
        { text: cancelText(), role: 'cancel' },
        {
          text: EmergencyContactTexts.removeButton,
          handler: () => {
            const entries = this.kept();
            entries.splice(index, 1);
            void this.send(entries).then((sent) => {
              if (sent) this.edit.set(null);
            });
          },
        },
      ],
    });
  }

  /** "Confirm": the code the contact's holder received. */
  async confirm(index: number): Promise<void> {
    const control = this.codes[index];
    if (!control || this.busy()) return;
    const code = control.value.trim();
    if (!CODE.test(code)) {
      void this.logger.error(EmergencyContactTexts.code);
      return;
    }
    this.busy.set(true);
    this.loader.showLoader();
    try {
      const answer = await this.contactsFactory.confirm(code);
      this.loader.hideLoader();
      if (!this.backend.accepted(answer)) return;
      control.reset('');
      await this.reload();
    } finally {
      this.loader.hideLoader();
      this.busy.set(false);
    }
  }

  /** "Send the code again": saving the list as it is sends a new code to every number still waiting. */
  async sendAgain(): Promise<void> {
    await this.send(this.kept());
  }

  /** The listed contacts as they stay: each by its place. */
  private kept(): EmergencyContactInput[] {
    return this.contacts().map((contact, index) => ({ name: contact.name, keep: index + 1 }));
  }

  private async send(entries: EmergencyContactInput[]): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    this.loader.showLoader();
    try {
      const answer = await this.contactsFactory.save(entries);
      this.loader.hideLoader();
      // A list that was stored but whose code could not go out comes back with the refusal.
      const listed = answer.body?.contacts;
      if (Array.isArray(listed)) {
        this.contacts.set(listed);
        for (const control of this.codes) control.reset('');
      }
      return this.backend.accepted(answer) !== undefined;
    } finally {
      this.loader.hideLoader();
      this.busy.set(false);
    }
  }
}
