import { ContextConsumer } from '@lit/context';
import { css, html, LitElement } from 'lit';
import { appServicesContext } from '../../app/app-services';
import { Messages } from '../../providers/i18n/messages';
import { CopyrightLine } from './copyright-line';

const WIDE_GAP = '\u00a0'.repeat(8);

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

  private readonly line = new CopyrightLine();
  private readonly servicesConsumer = new ContextConsumer(this, { context: appServicesContext });

  protected override render() {
    const messages = this.servicesConsumer.value?.messages ?? new Messages();
    const build = messages.t('footer.build', { version: this.line.appVersion });
    return html`<span>${this.line.copyright}${WIDE_GAP}${build}</span>`;
  }
}

customElements.define('copyright-line', CopyrightLineView);

declare global {
  interface HTMLElementTagNameMap {
    'copyright-line': CopyrightLineView;
  }
}
