import { addIcons } from 'ionicons';
import { arrowBack, menu } from 'ionicons/icons';

// The navigation bar's icons, loaded with the first bar that shows one of its buttons (the first
// screen has none): the icon element and the icon set are not part of the first download.
addIcons({ arrowBack, menu });

export { IonIcon } from '../directives/icon.component';
