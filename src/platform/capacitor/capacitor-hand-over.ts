import type { Log } from '../log';
import {
  type HandOverClearOptions,
  type HandOverPlan,
  handOverFault,
  type PresenceHandOver,
} from '../presence-hand-over';
import type { PhoneStatePlugin } from './phone-state/definitions';

export type NativeHandOver = Pick<PhoneStatePlugin, 'prepareHandOver' | 'clearHandOver'>;

/**
 * The hand-over on Android: the plan goes to our PhoneState plugin as JSON text, in the order of
 * the calls (a later prepare or clear never overtakes an earlier one). A plan the native side
 * would refuse is not sent; what was prepared before is dropped instead, since it no longer holds.
 */
export class CapacitorPresenceHandOver implements PresenceHandOver {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly native: NativeHandOver,
    private readonly log: Log,
    private readonly allowInsecureTransport: boolean,
  ) {}

  prepare(plan: HandOverPlan): void {
    const fault = handOverFault(plan, this.allowInsecureTransport);
    if (fault) {
      this.log.error(`CapacitorPresenceHandOver::prepare. Error: ${JSON.stringify(fault)}`);
      this.clear();
      return;
    }
    const text = JSON.stringify({ ...plan, allowInsecureTransport: this.allowInsecureTransport });
    this.enqueue('prepare', () => this.native.prepareHandOver({ plan: text }));
  }

  clear(options: HandOverClearOptions = {}): void {
    const paused = options.paused === true;
    this.enqueue('clear', () => this.native.clearHandOver({ paused }));
  }

  /** Settles once everything handed over so far has been answered. */
  flushed(): Promise<void> {
    return this.queue;
  }

  private enqueue(operation: string, call: () => Promise<void>): void {
    this.queue = this.queue.then(call).then(
      () => this.log.info(`CapacitorPresenceHandOver::${operation}. Success: true`),
      (error: unknown) =>
        this.log.error(`CapacitorPresenceHandOver::${operation}. Error: ${JSON.stringify(String(error))}`),
    );
  }
}
