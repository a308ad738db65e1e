import { css, html, LitElement } from 'lit';
import { CopyrightLine } from './copyright-line';

const WIDE_GAP = '\u00a0'.repeat(8);

/** The footer line of the sign-in screens and the member screen. */
export class CopyrightLineView extends LitElement {
  static override styles = css`
    :host {
      display: block;
      text-align: center;
      font-size: 12px;
      color: var(--ion-color-medium, #666);
      padding: 4px 8px;
    }
  `;

  private readonly line = new CopyrightLine();

  protected override render() {
    return html`<span>${this.line.copyright}${WIDE_GAP}Build: ${this.line.appVersion}</span>`;
  }
}

customElements.define('copyright-line', CopyrightLineView);

declare global {
  interface HTMLElementTagNameMap {
    'copyright-line': CopyrightLineView;
  }
}
