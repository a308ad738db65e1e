import { ContextConsumer } from '@lit/context';
import { css, html, LitElement } from 'lit';
import { appServicesContext } from '../../app/app-services';
import { DEFAULT_APP_SETTINGS } from '../../app/app-settings';
import { Messages } from '../../providers/i18n/messages';
import { CopyrightLine } from './copyright-line';

const WIDE_GAP = '\u00a0'.repeat(8);
/** What the footer shows outside the app's services: the default notice, no version yet. */
const UNWIRED_LINE = new CopyrightLine({ copyright: DEFAULT_APP_SETTINGS.copyright, appVersion: 'Unknown' });

/** The footer line of the sign-in screens and the member screen. */
export class CopyrightLineView extends LitElement {
  static override styles = css`
    :host {
      display: block;
      text-align: center;
      font-size: 12px;
      color: var(--ion-color-medium, #636469);
      padding: 4px 8px;
    }
  `;

  /** Taken from the app's `UserData` at the first rendering with the services. */
  private line: CopyrightLine | undefined;
  private readonly servicesConsumer = new ContextConsumer(this, { context: appServicesContext });

  protected override render() {
    const services = this.servicesConsumer.value;
    if (services) this.line ??= new CopyrightLine(services.userData);
    const line = this.line ?? UNWIRED_LINE;
    const messages = services?.messages ?? new Messages();
    const build = messages.t('footer.build', { version: line.appVersion });
    return html`<span>${line.copyright}${WIDE_GAP}${build}</span>`;
  }
}

customElements.define('copyright-line', CopyrightLineView);

declare global {
  interface HTMLElementTagNameMap {
    'copyright-line': CopyrightLineView;
  }
}
