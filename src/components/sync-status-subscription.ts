import { ContextConsumer } from '@lit/context';
import type { ReactiveController, ReactiveElement } from 'lit';
import { type AppServices, appServicesContext } from '../app/app-services';
import type { SyncStatusState } from '../providers/services/sync-status';

/**
 * Keeps a view on the app's sync status: the latest state while the view is in the page, a new
 * render at each change, and no listener left behind once it leaves.
 */
export class SyncStatusSubscription implements ReactiveController {
  private readonly consumer: ContextConsumer<{ __context__: AppServices }, ReactiveElement>;
  private unsubscribe: (() => void) | undefined;
  /** The latest state, once the status has told one. */
  state: SyncStatusState | undefined;

  constructor(private readonly host: ReactiveElement) {
    // The consumer is added first, so the services are there when this controller subscribes.
    this.consumer = new ContextConsumer(host, { context: appServicesContext });
    host.addController(this);
  }

  get services(): AppServices | undefined {
    return this.consumer.value;
  }

  hostConnected(): void {
    this.unsubscribe = this.consumer.value?.syncStatus.subscribe((state) => {
      this.state = state;
      this.host.requestUpdate();
    });
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
