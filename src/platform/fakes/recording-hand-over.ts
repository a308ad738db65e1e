import {
  type HandOverClearOptions,
  type HandOverPlan,
  handOverFault,
  type PresenceHandOver,
} from '../presence-hand-over';

/** Keeps the plan handed over last (after the native side's checks), for tests to look at. */
export class RecordingHandOver implements PresenceHandOver {
  /** What the native side holds now. */
  held: HandOverPlan | undefined;
  /** Every prepare and clear, in order ("prepare", "clear", or "clear paused" for a pause's). */
  readonly calls: string[] = [];
  readonly refusals: string[] = [];

  constructor(private readonly allowInsecureTransport = false) {}

  prepare(plan: HandOverPlan): void {
    this.calls.push('prepare');
    const fault = handOverFault(plan, this.allowInsecureTransport);
    if (fault) {
      this.refusals.push(fault);
      this.held = undefined;
      return;
    }
    this.held = structuredClone(plan);
  }

  clear(options?: HandOverClearOptions): void {
    this.calls.push(options?.paused ? 'clear paused' : 'clear');
    this.held = undefined;
  }
}
