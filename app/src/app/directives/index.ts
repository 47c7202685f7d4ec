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

import { FieldMessagesComponent } from './field-messages.component';
import { FieldStateDirective } from './field-state.directive';
import { SelectBoxComponent } from './select-box.component';

/** Everything a form template needs from here, for a component's `imports`. */
export const FORM_CONTROLS = [FieldMessagesComponent, FieldStateDirective, SelectBoxComponent] as const;
