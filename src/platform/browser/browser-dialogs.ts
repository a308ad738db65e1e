import type { Dialogs, DocumentAccess, SystemBrowser } from '../dialogs';
import { httpLink } from '../links';
import type { Log } from '../log';
import { showModal } from './dom';

/** Alerts as a modal box on the page (a native `alert()` would block the page and its timers). */
export class BrowserDialogs implements Dialogs {
  constructor(private readonly doc: Document) {}

  alert(message: string): Promise<void> {
    return showModal(this.doc, {
      role: 'alertdialog',
      title: 'Vestrel-S',
      message,
      buttons: [{ label: 'OK', value: undefined, primary: true }],
    });
  }
}

/**
 * Opens pages in a new tab, without giving that page a handle on the app (`noopener`) or telling it
 * where it came from (`noreferrer`). Only http and https addresses are opened.
 */
export class BrowserSystemBrowser implements SystemBrowser {
  constructor(
    private readonly win: Pick<Window, 'open' | 'location'>,
    private readonly log: Log,
  ) {}

  openLink(url: string): void {
    const link = httpLink(url, this.win.location.href);
    if ('refused' in link) {
      this.log.error(`BrowserSystemBrowser::openLink. Error: ${JSON.stringify(link.refused)}`);
      return;
    }
    this.win.open(link.href, '_blank', 'noopener,noreferrer');
    this.log.info(`BrowserSystemBrowser::openLink. Success: ${JSON.stringify(link.href)}`);
  }
}

/**
 * Finds elements by id in the document and inside the open shadow roots of its components. The
 * navigation stack keeps earlier screens, and a screen can be on it twice, so a caption goes to
 * every element with the id, the displayed one among them.
 */
export class BrowserDocumentAccess implements DocumentAccess {
  constructor(private readonly doc: Document) {}

  setCaption(elementId: string, caption: string): boolean {
    const elements = findAllById(this.doc, elementId);
    for (const element of elements) element.textContent = caption;
    return elements.length > 0;
  }
}

function findAllById(root: Document | ShadowRoot, id: string): Element[] {
  const found: Element[] = [];
  for (const element of root.querySelectorAll('*')) {
    if (element.id === id) found.push(element);
    if (element.shadowRoot) found.push(...findAllById(element.shadowRoot, id));
  }
  return found;
}
