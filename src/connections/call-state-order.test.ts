import { describe, expect, it } from 'vitest';
import { FakePhoneState } from '../platform/fakes/fake-phone-state';
import type { PhoneStateRecord } from '../platform/phone-state';
import { CallStateOrder } from './call-state-order';

function setUp() {
  const phone = new FakePhoneState();
  phone.holdGetState = true;
  const order = new CallStateOrder(phone);
  const answers: number[] = [];
  const read = () =>
    order.read(
      (record) => answers.push(record.lineState),
      () => {},
    );
  const report = (lineState: number): void => order.reported({ ...phone.state, lineState });
  return { phone, order, answers, read, report };
}

describe('CallStateOrder', () => {
  it.each<[string, (kit: ReturnType<typeof setUp>) => void, number[]]>([
    [
      'a read answered after a newer monitor report',
      ({ phone, read, report }) => {
        read();
        phone.state = { ...phone.state, lineState: 1 };
        report(1);
        phone.releaseGetState();
      },
      [1],
    ],
    [
      'two reads answered newest first',
      ({ phone, read }) => {
        read();
        phone.state = { ...phone.state, lineState: 1 };
        read();
        phone.releaseGetState(1);
        phone.releaseGetState(0);
      },
      [1, 1],
    ],
    [
      'a read asked for after a report, answered in order',
      ({ phone, read, report }) => {
        report(1);
        phone.state = { ...phone.state, lineState: 0 };
        read();
        phone.releaseGetState();
      },
      [0],
    ],
  ])('%s carries the newest call state', (_case, run, lineStates) => {
    const kit = setUp();
    run(kit);
    expect(kit.answers).toEqual(lineStates);
  });

  it("keeps the answer's own fields beside the newer call state", () => {
    const { phone, order } = setUp();
    let answered: PhoneStateRecord | undefined;
    order.read(
      (record) => (answered = record),
      () => {},
    );
    const read = { ...phone.state };
    order.reported({ ...phone.state, lineState: 1, connState: 2, lac: '9f9f' });
    phone.releaseGetState();
    expect(answered).toEqual({ ...read, lineState: 1, connState: 2 });
  });
});
