import {
  ChangeDetectionStrategy,
  Component,
  computed,
  forwardRef,
  input,
  model,
  output,
  signal,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from './icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, close } from 'ionicons/icons';

/** The items a box offers: a list, or a function that reads the list from the screen's data. */
export type SelectBoxData =
  readonly object[] | (() => readonly object[] | null | undefined) | null | undefined;

/** What a choice hands to the `chosen` output. */
export interface SelectBoxChoice<T = object> {
  item: T;
  /** The item's id-field value, the one stored in the target. */
  value: unknown;
  /** The item's name-field text, now the box's label. */
  label: string;
}

function fieldOf(item: object, field: string): unknown {
  return (item as Record<string, unknown>)[field];
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * A single-choice field that opens a full-screen list. The box shows its label (the placeholder,
 * then the name of the last chosen item); a tap opens the list, read afresh from `items`, with a
 * heading bar holding `title` and a close button. A tap on a row stores the item's `idField`
 * value in the target, sets the label to its `nameField` text and closes the list; the close
 * button changes nothing.
 *
 * The target is either a form control (`formControlName` / `[formControl]`), the two-way `value`
 * binding, or the `chosen` output. The box adds no rule of its own to the form's validity.
 *
 *   <app-select-box formControlName="type" [items]="vehicleTypes" nameField="name" idField="name"
 *                   title="Select Vehicle Type" placeholder="Select Vehicle Type" />
 */
@Component({
  selector: 'app-select-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SelectBoxComponent), multi: true }],
  templateUrl: './select-box.component.html',
  styleUrl: './select-box.component.scss',
})
export class SelectBoxComponent implements ControlValueAccessor {
  readonly items = input<SelectBoxData>(null);
  /** The item field whose text is shown in the list and as the label. */
  readonly nameField = input('name');
  /** The item field whose value is stored on a choice. */
  readonly idField = input('id');
  /** The heading of the list. */
  readonly title = input('');
  /** The label before any choice. */
  readonly placeholder = input('');
  /** Ionic colour of the list's heading bar. */
  readonly headerColor = input<string | undefined>('primary');

  /** The target when the box is bound without a form control: `[(value)]`. */
  readonly value = model<unknown>(undefined);
  readonly chosen = output<SelectBoxChoice>();

  private readonly chosenLabel = signal<string | null>(null);
  readonly label = computed(() => this.chosenLabel() ?? this.placeholder());
  readonly hasChoice = computed(() => this.chosenLabel() !== null);
  readonly isOpen = signal(false);
  readonly rows = signal<readonly object[]>([]);
  readonly disabled = signal(false);

  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ chevronDown, close });
  }

  /** The items offered right now; anything but a list of objects offers none. */
  readItems(): readonly object[] {
    const data = this.items();
    let list: unknown;
    try {
      list = typeof data === 'function' ? data() : data;
    } catch {
      list = null;
    }
    if (!Array.isArray(list)) return [];
    return list.filter((item): item is object => typeof item === 'object' && item !== null);
  }

  rowLabel(item: object): string {
    return textOf(fieldOf(item, this.nameField()));
  }

  open(): void {
    if (this.disabled()) return;
    this.rows.set(this.readItems());
    this.isOpen.set(true);
  }

  /** The close button, the hardware back button or a swipe: nothing changes. */
  close(): void {
    this.isOpen.set(false);
  }

  choose(item: object): void {
    const value = fieldOf(item, this.idField());
    const label = this.rowLabel(item);
    this.chosenLabel.set(label);
    this.value.set(value);
    this.isOpen.set(false);
    this.onChange(value);
    this.onTouched();
    this.chosen.emit({ item, value, label });
  }

  // ControlValueAccessor

  writeValue(value: unknown): void {
    this.value.set(value);
    if (isEmpty(value)) {
      this.chosenLabel.set(null);
      return;
    }
    // A value set by the screen shows the matching item's name when the data holds it.
    const match = this.readItems().find((item) => fieldOf(item, this.idField()) === value);
    if (match) this.chosenLabel.set(this.rowLabel(match));
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
    if (isDisabled) this.isOpen.set(false);
  }
}
