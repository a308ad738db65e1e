import { beforeEach, describe, expect, it } from 'vitest';
import { SessionNavigator } from '../../app/session-navigator';
import { EventBus } from '../../platform/events';
import { EnterpriseController } from '../enterprise/enterprise-controller';
import { FakePresenceClient } from '../enterprise/fake-presence-client';
import { emptyUcwaSession, type OnlineKit, onlineKit } from '../online/online-test-kit';

describe('online session across a network loss', () => {
  let kit: OnlineKit;

  beforeEach(async () => {
    kit = onlineKit();
    const ucwaData = emptyUcwaSession(kit.clock);
    const { network, clock, nav, phoneState, background, device, lifecycle, geolocation } = kit;
    new EnterpriseController({
      events: new EventBus(),
      ucwa: new FakePresenceClient(ucwaData),
      platform: { network, clock, phoneState, background, device, lifecycle, geolocation },
      navigator: new SessionNavigator(nav),
      userData: kit.userData,
      session: kit.connection.session,
      online: kit.connection,
    });
    await kit.clock.flush();
    await kit.signedIn();
    kit.webSdk.writes.length = 0;
  });

  it('the controller signs the session out after the return; the next call re-logs in and writes it', async () => {
    const before = kit.connection.application;
    kit.network.disconnect();
    await kit.clock.advance(1000);
    kit.network.connect();
    await kit.clock.advance(3000);
    expect(kit.log.infos).toContain('signedOut');
    expect(kit.webSdk.signedInApplication).toBeUndefined();

    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.connection.application).not.toBe(before);
    expect(kit.webSdk.signedInApplication).toBe(kit.connection.application);
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
  });
});
