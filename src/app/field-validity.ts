import { classMap } from 'lit/directives/class-map.js';

/**
 * Ionic's marks of a field whose `error-text` shows: with them ion-input shows the text as an
 * alert, sets `aria-invalid` and points `aria-describedby` at the text. A class map, so the
 * classes Ionic sets on the element itself stay.
 */
export const invalidField = (invalid: boolean) =>
  classMap({ 'ion-invalid': invalid, 'ion-touched': invalid });
