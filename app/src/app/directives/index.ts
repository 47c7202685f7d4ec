export {
  REPEATED_CHARACTERS,
  aadhaarPatternValidate,
  compareTo,
  controlText,
  customPatternValidate,
  editedByUser,
  hasAcceptedValue,
} from './validators';
export {
  MESSAGE_ORDER,
  SHARED_MESSAGES,
  fieldMessage,
  fieldState,
  type FieldMessageOptions,
  type FieldMessageTexts,
  type FieldState,
} from './field-messages';
export { trackControl } from './control-tracking';
export { FieldMessagesComponent } from './field-messages.component';
export { FieldStateDirective } from './field-state.directive';
export { SelectBoxComponent, type SelectBoxChoice, type SelectBoxData } from './select-box.component';

import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from './icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { FieldMessagesComponent } from './field-messages.component';
import { FieldStateDirective } from './field-state.directive';
import { SelectBoxComponent } from './select-box.component';

/** Everything a form template needs from here, for a component's `imports`. */
export const FORM_CONTROLS = [FieldMessagesComponent, FieldStateDirective, SelectBoxComponent] as const;

/**
 * What a form screen's template needs, for its page component's `imports`: reactive forms, the
 * toolkit's content, list, item, icon, input (with the password toggle) and button, and the field
 * messages. A screen adds what only it uses: `imports: [FORM_SCREEN, IonTextarea]`.
 */
export const FORM_SCREEN = [
  ReactiveFormsModule,
  IonContent,
  IonList,
  IonItem,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonButton,
  FieldMessagesComponent,
  FieldStateDirective,
] as const;
