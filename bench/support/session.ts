import { SessionNavigator } from '../../src/app/session-navigator';
import { EnterpriseController } from '../../src/connections/enterprise/enterprise-controller';
import { UcwaSimple } from '../../src/connections/enterprise/ucwa-simple';
import type { Clock } from '../../src/platform/clock';
import { EventBus } from '../../src/platform/events';
import { FakeBackgroundMode } from '../../src/platform/fakes/fake-background';
import { FakeDevice } from '../../src/platform/fakes/fake-device';
import { FakeGeolocation } from '../../src/platform/fakes/fake-geolocation';
import { FakeLifecycle } from '../../src/platform/fakes/fake-lifecycle';
import { FakeNetwork } from '../../src/platform/fakes/fake-network';
import { FakePhoneState } from '../../src/platform/fakes/fake-phone-state';
import { MemoryRecordStore } from '../../src/platform/fakes/memory-stores';
import { RecordingNav } from '../../src/platform/fakes/recording-nav';
import { VirtualClock } from '../../src/platform/fakes/virtual-clock';
import type { HttpClient } from '../../src/platform/http';
import type { Coordinates } from '../../src/platform/phone-state';
import { TranslationServices } from '../../src/providers/services/translation-services';
import { UserChoices } from '../../src/providers/user-data/user-choices';
import { UserData } from '../../src/providers/user-data/user-data';
import type { CountingLog } from './counting-log';
import { ObservedHttp } from './observed-http';
import { BENCH_USER, freshUcwaProcess, UCWA_SETTINGS } from './ucwa-process';

/** A position the benchmark reports, with coordinates that print short and exact. */
export const BENCH_POSITION: Coordinates = { latitude: 47.375, longitude: 8.5417 };

/** A signed-in app on the member screen: the real controller and client over fakes of the phone. */
export interface BenchSession {
  ucwa: UcwaSimple;
  http: ObservedHttp;
  phone: FakePhoneState;
  geolocation: FakeGeolocation;
  clock: Clock;
  /** The app's log lines (counted, not kept). */
  log: CountingLog;
  /** Lets every settled answer and callback run its continuation (no time passes on a virtual clock). */
  settle(): Promise<void>;
}

const WAIT_TIMEOUT_MS = 15000;

/**
 * Starts the app's session controller over `http` as at every start (its own logout first), signs
 * in as the sign-in form would, and waits until the member screen is shown and the monitor runs (the
 * member screen's first push writes nothing while the phone is idle).
 * The device is an iPhone, so that positions reach the controller through the location service.
 */
export async function signedInSession(inner: HttpClient, clock: Clock): Promise<BenchSession> {
  const { log, secure, data } = freshUcwaProcess(clock);
  const records = new MemoryRecordStore();
  const device = new FakeDevice('iOS');
  const geolocation = new FakeGeolocation();
  const userData = new UserData({ records, secure, device, copyright: '© bench' });
  TranslationServices.reset();

  const http = new ObservedHttp(inner);
  const events = new EventBus();
  const phone = new FakePhoneState();
  const ucwa = new UcwaSimple({ http, clock, events, data, settings: UCWA_SETTINGS });
  const navigation = new RecordingNav();
  const choices = new UserChoices();
  choices.update({ location: 'on' });
  // The controller stays alive through its subscriptions to the bus and the phone's monitor.
  new EnterpriseController({
    events,
    ucwa,
    choices,
    navigator: new SessionNavigator(navigation),
    userData,
    platform: {
      network: new FakeNetwork(),
      clock,
      phoneState: phone,
      background: new FakeBackgroundMode(),
      device,
      lifecycle: new FakeLifecycle(),
      geolocation,
    },
  });
  const settle = clock instanceof VirtualClock ? () => clock.flush() : () => nextTurn();
  await settle();

  userData.setCurrentCredentials({
    sip: BENCH_USER.sip,
    password: BENCH_USER.password,
    isVerified: false,
    isLoggedIn: true,
  });
  events.publish('loginStateChange');
  const signedIn = () => navigation.active?.page === 'page-member' && phone.monitoring;
  await waitFor(until(signedIn), clock, 'the member screen and the monitor after the sign-in');
  await settle();
  return { ucwa, http, phone, geolocation, clock, log, settle };
}

/** Waits for `done`, moving a virtual clock forward millisecond by millisecond meanwhile. */
export async function waitFor<T>(done: Promise<T>, clock: Clock, what: string): Promise<T> {
  let settled = false;
  const watched = done.finally(() => {
    settled = true;
  });
  if (clock instanceof VirtualClock) {
    for (let ms = 0; !settled; ms++) {
      if (ms > WAIT_TIMEOUT_MS) throw new Error(`timed out waiting for ${what}`);
      await clock.advance(1);
    }
    return watched;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_TIMEOUT_MS);
  });
  try {
    return await Promise.race([watched, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves once `check` holds, looking again at every macrotask turn. */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => (check() ? resolve() : void setImmediate(look));
    look();
  });
}

/** One macrotask turn. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Pushes of one call, as the phone delivers them. */
export interface CallDriver {
  /** The call starts: a busy push (with the position when `withPosition`). */
  start(withPosition: boolean): void;
  /** The call ends: an idle push (with the position when `withPosition`). */
  end(withPosition: boolean): void;
}

/**
 * Drives pushes the way the phone does: without a position the monitor reports the line state;
 * with one, the line state changes unreported and the location service delivers a position, so the
 * controller reads the state and pushes it with the coordinates.
 */
export function callDriver(session: BenchSession): CallDriver {
  const push = (lineState: number, withPosition: boolean) => {
    if (!withPosition) {
      if (!session.phone.reportCall(lineState)) throw new Error('the phone-state monitor is not running');
      return;
    }
    session.phone.state = { ...session.phone.state, lineState };
    session.geolocation.reportLocation(BENCH_POSITION);
  };
  return { start: (withPosition) => push(1, withPosition), end: (withPosition) => push(0, withPosition) };
}
