import { ContextProvider } from '@lit/context';
import { html, LitElement } from 'lit';
import { type AppServices, appServicesContext } from './app-services';
import type { NavStack } from './ion-nav-navigation';

/**
 * The root element: ion-app with the ion-nav that holds the screens, and the provider that
 * hands the app's services to every screen below it.
 */
export class VestrelShell extends LitElement {
  private readonly provider = new ContextProvider(this, { context: appServicesContext });

  /** Set once by the start-up, before the first screen that needs services is pushed. */
  set services(services: AppServices) {
    this.provider.setValue(services);
  }

  /** The navigation stack; there after the first render (`updateComplete`). */
  get nav(): NavStack {
    const nav = this.querySelector('ion-nav');
    if (!nav) throw new Error('VestrelShell: ion-nav is not rendered yet');
    return nav;
  }

  // Light DOM: Ionic's page transitions and global styles work on plain children.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app><ion-nav></ion-nav></ion-app>`;
  }
}

customElements.define('vestrel-shell', VestrelShell);

declare global {
  interface HTMLElementTagNameMap {
    'vestrel-shell': VestrelShell;
  }
}
