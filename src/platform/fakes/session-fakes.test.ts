import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from './fake-lifecycle';
import { FakeNetwork } from './fake-network';
import { FakePhoneState } from './fake-phone-state';
import { RecordingNav } from './recording-nav';
import { flushMicrotasks } from './virtual-clock';

describe('session fakes', () => {
  it('FakeLifecycle runs the back action of highest priority, the latest among equals, else the default', () => {
    const lifecycle = new FakeLifecycle();
    const ran: string[] = [];
    lifecycle.registerBackButtonAction(() => ran.push('low'), 0);
    const removeHigh = lifecycle.registerBackButtonAction(() => ran.push('high'), 101);
    lifecycle.registerBackButtonAction(() => ran.push('high, later'), 101);
    expect(lifecycle.back()).toBe(true);
    removeHigh();
    lifecycle.back();
    expect(ran).toEqual(['high, later', 'high, later']);
    const empty = new FakeLifecycle();
    expect(empty.back()).toBe(false);
    expect(empty.defaultBackCount).toBe(1);
  });

  it('FakeLifecycle holds ready() until makeReady when asked to', async () => {
    const lifecycle = new FakeLifecycle(false);
    let ready = false;
    void lifecycle.ready().then(() => {
      ready = true;
    });
    await flushMicrotasks();
    expect(ready).toBe(false);
    lifecycle.makeReady();
    await flushMicrotasks();
    expect(ready).toBe(true);
  });

  it('FakePhoneState delivers only while monitoring, answers getState with copies on a later turn', async () => {
    const phone = new FakePhoneState();
    const seen: unknown[] = [];
    expect(phone.reportCall(1)).toBe(false);
    phone.start(
      (v) => seen.push(v),
      () => {},
    );
    phone.reportCall(0);
    phone.sendOk();
    let answered: unknown;
    phone.getState(
      (r) => {
        answered = r;
        r.lineState = 7;
      },
      () => {},
    );
    expect(answered).toBeUndefined();
    await flushMicrotasks();
    expect(answered).toMatchObject({ lineState: 7 });
    expect(phone.state.lineState).toBe(0);
    phone.stop(
      () => {},
      () => {},
    );
    expect(phone.reportCall(1)).toBe(false);
    expect(seen).toEqual([{ ...phone.state, lineState: 0 }, 'OK']);
  });

  it('FakePhoneState grants an asked permission for good and refuses a denied one', async () => {
    const answers: string[] = [];
    const phone = new FakePhoneState();
    phone.permission = 'ask';
    phone.requestReadPermission(
      () => answers.push('granted'),
      () => answers.push('refused'),
    );
    phone.hasReadPermission(
      () => answers.push('held'),
      () => answers.push('missing'),
    );
    phone.permission = 'denied';
    phone.requestReadPermission(
      () => answers.push('granted'),
      () => answers.push('refused'),
    );
    await flushMicrotasks();
    expect(answers).toEqual(['granted', 'held', 'refused']);
  });

  it('FakeNetwork switches the type and notifies; RecordingNav keeps the stack', () => {
    const network = new FakeNetwork();
    const events: string[] = [];
    network.onDisconnect(() => events.push(`down:${network.connectionType()}`));
    network.onConnect(() => events.push(`up:${network.connectionType()}`));
    network.disconnect();
    network.connect('cellular');
    expect(events).toEqual(['down:none', 'up:cellular']);

    const nav = new RecordingNav();
    nav.push('page-prelogin');
    nav.push('page-login', { sip: 'a' });
    nav.setRoot('page-member');
    nav.reannounceActive();
    expect(nav.log).toEqual(['push page-prelogin', 'push page-login', 'setRoot page-member', 'reannounce']);
    expect(nav.stack).toEqual([{ page: 'page-member', params: undefined }]);
  });
});
