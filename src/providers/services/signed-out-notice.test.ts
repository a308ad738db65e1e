import { beforeEach, describe, expect, it } from 'vitest';
import type { BackgroundNotification } from '../../platform/background-mode';
import { FakeBackgroundMode } from '../../platform/fakes/fake-background';
import { FakeLifecycle } from '../../platform/fakes/fake-lifecycle';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { RecordingNav } from '../../platform/fakes/recording-nav';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { Messages } from '../i18n/messages';
import { UserChoices } from '../user-data/user-choices';
import { Preferences } from '../utils/preferences';
import type { CallPresenceState } from './call-presence';
import { noticeSignedOut } from './signed-out-notice';
import { SyncStatus, type WatchedPresence } from './sync-status';

const NOTIFICATION: BackgroundNotification = {
  title: 'Vestrel-S',
  text: 'Active in background...',
  icon: 'i',
  color: '000000',
};
const SIGNED_OUT = 'Signed out when the app restarted: calls are not followed. Tap to sign in.';

/** A signed-in connection's call presence, idle. */
const aConnection: WatchedPresence = {
  subscribe(listener: (state: CallPresenceState) => void) {
    listener({
      phase: 'idle',
      inCall: false,
      nextRetryAt: undefined,
      lastSuccessAt: undefined,
      lastFailure: undefined,
      shown: undefined,
    });
    return () => {};
  },
};

describe('the notice of a sign-in lost at a restart', () => {
  let storage: MemoryKeyValueStore;

  beforeEach(() => {
    storage = new MemoryKeyValueStore();
  });

  /** One run of the app over the same storage: what its start shows, and the run itself. */
  function aRun(signsInAgain = false) {
    Preferences.configure(storage);
    const status = new SyncStatus({
      clock: new VirtualClock(),
      network: new FakeNetwork(),
      choices: new UserChoices(),
    });
    const background = new FakeBackgroundMode();
    const lifecycle = new FakeLifecycle();
    const navigation = new RecordingNav();
    navigation.setRoot('page-prelogin');
    noticeSignedOut({
      status,
      background,
      lifecycle,
      navigation,
      notification: NOTIFICATION,
      messages: new Messages(),
      signsInAgain,
    });
    return { status, background, lifecycle, navigation };
  }

  it('says so when the system ended a run that was signed in, and opens the form from there', () => {
    const first = aRun();
    expect(first.background.configured).toBeUndefined();
    first.status.watch(aConnection);
    // The system stops the app here: no logout.

    const second = aRun();
    expect(second.background.configured?.text).toBe(SIGNED_OUT);
    expect(second.background.enabled).toBe(true);
    second.lifecycle.resume();
    expect(second.navigation.pushed).toEqual(['page-login']);
    second.lifecycle.resume();
    expect(second.navigation.pushed).toEqual(['page-login']);
    second.status.watch(aConnection);
    expect(second.background.configured?.text).toBe(NOTIFICATION.text);

    // Told once: a third start after a run that never signed in says nothing.
    second.status.watch(undefined);
    const third = aRun();
    expect(third.background.configured).toBeUndefined();
  });

  it.each([
    ['the Enterprise form', 'page-login'],
    ['the Online form', 'page-logino365'],
  ] as const)(
    'opens %s when the lost sign-in was made there, also after a silent one at start',
    (_case, form) => {
      const first = aRun();
      first.navigation.push(form);
      first.status.watch(aConnection);
      const second = aRun();
      second.lifecycle.resume();
      expect(second.navigation.pushed).toEqual([form]);

      // Signed in on the form again, then by itself at a start (no form on screen), then lost.
      second.status.watch(aConnection);
      const silent = aRun(true);
      silent.status.watch(aConnection);
      const lost = aRun();
      lost.lifecycle.resume();
      expect(lost.navigation.pushed).toEqual([form]);
    },
  );

  it('opens the Enterprise form for a sign-in an earlier version noted as on', () => {
    Preferences.configure(storage);
    Preferences.setJson('SyncStatus::signedIn', true);
    const run = aRun();
    expect(run.background.configured?.text).toBe(SIGNED_OUT);
    run.lifecycle.resume();
    expect(run.navigation.pushed).toEqual(['page-login']);
  });

  it.each([
    ['the user logged out', false, (run: ReturnType<typeof aRun>) => run.status.watch(undefined)],
    ['the app signs in again by itself', true, () => {}],
  ])('says nothing when %s', (_case, signsInAgain, end) => {
    const first = aRun();
    first.status.watch(aConnection);
    end(first);
    const second = aRun(signsInAgain);
    expect(second.background.configured).toBeUndefined();
    expect(second.background.enabled).toBe(false);
  });
});
