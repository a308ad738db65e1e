import type { BrowserPlugin } from '@capacitor/browser';
import type { DialogPlugin } from '@capacitor/dialog';
import type { Dialogs, SystemBrowser } from '../dialogs';
import { httpLink } from '../links';
import type { Log } from '../log';

/** Alerts as the platform's own alert dialog (`@capacitor/dialog`). */
export class CapacitorDialogs implements Dialogs {
  constructor(private readonly native: Pick<DialogPlugin, 'alert'>) {}

  alert(message: string): Promise<void> {
    return this.native.alert({ title: 'Vestrel-S', message });
  }
}

/** Opens http and https pages in the system's in-app browser (`@capacitor/browser`), nothing else. */
export class CapacitorSystemBrowser implements SystemBrowser {
  constructor(
    private readonly native: Pick<BrowserPlugin, 'open'>,
    private readonly log: Log,
  ) {}

  openLink(url: string): void {
    const link = httpLink(url);
    if ('refused' in link) {
      this.log.error(`CapacitorSystemBrowser::openLink. Error: ${JSON.stringify(link.refused)}`);
      return;
    }
    this.native.open({ url: link.href }).then(
      () => this.log.info(`CapacitorSystemBrowser::openLink. Success: ${JSON.stringify(link.href)}`),
      (error: unknown) =>
        this.log.error(`CapacitorSystemBrowser::openLink. Error: ${JSON.stringify(String(error))}`),
    );
  }
}
