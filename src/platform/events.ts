/**
 * The topics of the app's event bus, each with what its publication carries: what the start-up
 * and the UCWA client tell the Enterprise session controller.
 */
export interface TopicPayloads {
  /** Asks the Enterprise session controller for a sign-in decision. */
  loginStateChange: undefined;
  /** The UCWA client signed in again by itself (a new discovery after an unusable answer). */
  userLogin: undefined;
  /** The Enterprise server made the user available in an application of a sign-in or a recovery. */
  meAvailable: undefined;
}

export type Topic = keyof TopicPayloads;

export type EventHandler<T extends Topic = Topic> = (payload: TopicPayloads[T]) => void;

/** The payload argument of a publication: none for the topics that carry nothing. */
export type PayloadArgs<T extends Topic> = TopicPayloads[T] extends undefined ? [] : [TopicPayloads[T]];

type AnyHandler = (payload: unknown) => void;

/**
 * In-process event bus. `publish` calls the topic's handlers synchronously, in subscription
 * order, before it returns; a handler that publishes nests the next publication inside itself.
 */
export class EventBus {
  private readonly handlers = new Map<Topic, AnyHandler[]>();

  subscribe<T extends Topic>(topic: T, handler: EventHandler<T>): void {
    const list = this.handlers.get(topic);
    if (list) list.push(handler as AnyHandler);
    else this.handlers.set(topic, [handler as AnyHandler]);
  }

  /** Removes that very handler from the topic; answers whether it was registered. */
  unsubscribe<T extends Topic>(topic: T, handler: EventHandler<T>): boolean {
    const list = this.handlers.get(topic);
    const index = list?.indexOf(handler as AnyHandler) ?? -1;
    if (!list || index < 0) return false;
    list.splice(index, 1);
    return true;
  }

  publish<T extends Topic>(topic: T, ...payload: PayloadArgs<T>): void {
    // A copy, so handlers that subscribe or unsubscribe during the publication don't skip others.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload[0]);
  }
}
