/** The seven topics of the app's event bus; every one is handled by the session controller. */
export type Topic =
  | 'loginStateChange'
  | 'userLogin'
  | 'userLogout'
  | 'startServices'
  | 'stopServices'
  | 'setStatus'
  | 'pushCurrentState'
  /** The Enterprise server made the user available in an application of a sign-in or a recovery. */
  | 'meAvailable';

export type EventHandler = (payload?: unknown) => void;

/**
 * In-process event bus. `publish` calls the topic's handlers synchronously, in subscription
 * order, before it returns; a handler that publishes nests the next publication inside itself.
 */
export class EventBus {
  private readonly handlers = new Map<Topic, EventHandler[]>();

  subscribe(topic: Topic, handler: EventHandler): void {
    const list = this.handlers.get(topic);
    if (list) list.push(handler);
    else this.handlers.set(topic, [handler]);
  }

  /** Removes that very handler from the topic; answers whether it was registered. */
  unsubscribe(topic: Topic, handler: EventHandler): boolean {
    const list = this.handlers.get(topic);
    const index = list?.indexOf(handler) ?? -1;
    if (!list || index < 0) return false;
    list.splice(index, 1);
    return true;
  }

  publish(topic: Topic, payload?: unknown): void {
    // A copy, so handlers that subscribe or unsubscribe during the publication don't skip others.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload);
  }
}
