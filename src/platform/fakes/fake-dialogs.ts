import type { Dialogs, DocumentAccess, SystemBrowser } from '../dialogs';
import { httpLink } from '../links';

/**
 * Alert dialogs that record their messages. With `autoDismiss` (the default) each alert is
 * dismissed at once; otherwise it stays open until `dismiss()`.
 */
export class FakeDialogs implements Dialogs {
  readonly alerts: string[] = [];
  private readonly open: Array<() => void> = [];

  constructor(public autoDismiss = true) {}

  alert(message: string): Promise<void> {
    this.alerts.push(message);
    if (this.autoDismiss) return Promise.resolve();
    return new Promise((resolve) => this.open.push(resolve));
  }

  /** Dismisses the oldest open alert; answers whether one was open. */
  dismiss(): boolean {
    const resolve = this.open.shift();
    resolve?.();
    return resolve !== undefined;
  }
}

/** A system browser that records the http and https links it opened (others it refuses, as the real ones do). */
export class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  openLink(url: string): void {
    const link = httpLink(url);
    if (!('refused' in link)) this.opened.push(link.href);
  }
}

/** Document elements by id with their captions; only elements added with `addElement` exist. */
export class FakeDocumentAccess implements DocumentAccess {
  readonly captions = new Map<string, string>();

  addElement(elementId: string, caption = ''): void {
    this.captions.set(elementId, caption);
  }

  setCaption(elementId: string, caption: string): boolean {
    if (!this.captions.has(elementId)) return false;
    this.captions.set(elementId, caption);
    return true;
  }
}
