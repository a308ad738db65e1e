import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/**
 * The form controls of the sign-in forms and the settings: registered by the screens that use
 * them, which load after the first screen, so these stay out of its bundle.
 */
export function defineFormControls(): void {
  for (const define of [defineInput, defineItem, defineList]) define();
}
