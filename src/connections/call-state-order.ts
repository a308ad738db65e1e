import type { PhoneState, PhoneStateRecord } from '../platform/phone-state';

type Failure = (error: unknown) => void;

/**
 * Keeps the phone's call states in the order they happened. The monitor's reports and the
 * answers of `getState` carry no time, and an answer to a read asked for before a report (or
 * before another read) may arrive after it: each read and each report takes a number when it is
 * asked for or arrives, and an answer that something newer overtook carries the newer call state,
 * so an older state never overrides a newer one.
 */
export class CallStateOrder {
  private sequence = 0;
  private newest: { at: number; lineState: number; connState: number } | undefined;

  constructor(private readonly phoneState: PhoneState) {}

  /** A report of the monitor: the newest call state there is. */
  reported(record: PhoneStateRecord): void {
    this.take(++this.sequence, record);
  }

  /** Reads the phone's state; the answer carries the newest call state known when it arrives. */
  read(success: (record: PhoneStateRecord) => void, failure: Failure): void {
    const asked = ++this.sequence;
    this.phoneState.getState((record) => success(this.take(asked, record)), failure);
  }

  /** The record with the newest call state: its own when it is the newest, else the newer one's. */
  private take(at: number, record: PhoneStateRecord): PhoneStateRecord {
    const newest = this.newest;
    if (newest && newest.at > at) {
      return { ...record, lineState: newest.lineState, connState: newest.connState };
    }
    this.newest = { at, lineState: record.lineState, connState: record.connState };
    return record;
  }
}
