import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  input,
} from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { trackControl } from './control-tracking';
import { FieldMessageTexts, fieldMessage } from './field-messages';

/**
 * The shared field messages: placed under a field, shows the message of the field's first failing
 * rule once the user has edited it. `messages` gives the field's own texts by rule key.
 *
 *   <app-field-messages [control]="form.controls.chassisNo"
 *                       [messages]="{ patternValidator: 'Enter valid Chassis no.!' }" />
 *
 * The field just before it (an `ion-item` or `ion-input`) is described by the message while it shows
 * (`aria-describedby` on its input), so that a screen reader reads the message with the field.
 *
 * The text is indented by `--app-field-message-indent` (16px unless a screen sets it).
 * The styles also mark fields that carry `appFieldState` (see FieldStateDirective), so they are
 * global (no encapsulation) and scoped by their own class names.
 */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    @if (message(); as text) {
      <div class="app-field-message" role="alert" [id]="id">{{ text }}</div>
    }
  `,
  styles: `
    app-field-messages {
      display: block;
    }
    .app-field-message {
      color: var(--ion-color-danger, #c5000f);
      font-size: 0.8rem;
      line-height: 1.3;
      padding: 4px var(--app-field-message-indent, 16px) 2px;
    }
    ion-item.app-field-error,
    ion-input.app-field-error {
      --border-color: var(--ion-color-danger, #c5000f);
      --highlight-color-focused: var(--ion-color-danger, #c5000f);
      --highlight-color-valid: var(--ion-color-danger, #c5000f);
    }
    ion-item.app-field-valid,
    ion-input.app-field-valid {
      --border-color: var(--ion-color-success, #2dd55b);
      --highlight-color-focused: var(--ion-color-success, #2dd55b);
    }
  `,
})
export class FieldMessagesComponent {
  readonly control = input<AbstractControl | null | undefined>(null);
  readonly messages = input<FieldMessageTexts>({});
  /** Show the message also before the user has edited the field. */
  readonly showUntouched = input(false);

  private readonly changes = trackControl(() => this.control());
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly id = `app-field-message-${++lastId}`;

  readonly message = computed(() => {
    this.changes();
    return fieldMessage(this.control(), this.messages(), { showUntouched: this.showUntouched() });
  });

  constructor() {
    afterRenderEffect(() => {
      const shown = !!this.message();
      const field = this.host.nativeElement.previousElementSibling;
      const target = field?.matches('input, textarea, select')
        ? field
        : field?.querySelector('input, textarea, select');
      if (!target) return;
      const others = (target.getAttribute('aria-describedby') ?? '')
        .split(/\s+/)
        .filter((id) => id !== '' && id !== this.id);
      const ids = shown ? [...others, this.id] : others;
      if (ids.length) target.setAttribute('aria-describedby', ids.join(' '));
      else target.removeAttribute('aria-describedby');
    });
  }
}

let lastId = 0;
