import type { Log } from '../log';
import { type HandOverPlan, handOverFault, type PresenceHandOver } from '../presence-hand-over';

/**
 * A browser page has no native side that outlives it: the plan is only kept and logged (the
 * Device panel's log shows what a phone would hold), so the simulated device behaves as the phone
 * up to the point where a phone's web view would go.
 */
export class BrowserPresenceHandOver implements PresenceHandOver {
  private plan: HandOverPlan | undefined;

  constructor(
    private readonly log: Log,
    private readonly allowInsecureTransport: boolean,
  ) {}

  /** What a phone would hold now. */
  get held(): HandOverPlan | undefined {
    return this.plan;
  }

  prepare(plan: HandOverPlan): void {
    const fault = handOverFault(plan, this.allowInsecureTransport);
    if (fault) {
      this.plan = undefined;
      this.log.error(`BrowserPresenceHandOver::prepare. Error: ${JSON.stringify(fault)}`);
      return;
    }
    this.plan = structuredClone(plan);
    this.log.info(
      `BrowserPresenceHandOver::prepare. valid until ${new Date(plan.validUntil).toISOString()}, start: ${plan.callStart?.requests.length ?? 0} requests, end: ${plan.callEnd?.requests.length ?? 0} requests`,
    );
  }

  clear(): void {
    this.plan = undefined;
    this.log.info('BrowserPresenceHandOver::clear.');
  }
}
