import { EventBus, type PayloadArgs, type Topic } from '../../platform/events';
import { FakeBackgroundMode, FakeStatusBar } from '../../platform/fakes/fake-background';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { FakeGeolocation } from '../../platform/fakes/fake-geolocation';
import { FakeLifecycle } from '../../platform/fakes/fake-lifecycle';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import { FakePhoneState } from '../../platform/fakes/fake-phone-state';
import {
  MemoryKeyValueStore,
  MemoryRecordStore,
  MemorySecureStore,
} from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { RecordingNav } from '../../platform/fakes/recording-nav';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { TranslationServices } from '../../providers/services/translation-services';
import { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';
import { Preferences } from '../../providers/utils/preferences';
import { UcwaData } from './ucwa-data';

/** An event bus that also records every publication's topic. */
export class RecordingEventBus extends EventBus {
  readonly published: Topic[] = [];

  override publish<T extends Topic>(topic: T, ...payload: PayloadArgs<T>): void {
    this.published.push(topic);
    super.publish(topic, ...payload);
  }
}

/** The first log line of each of the controller's steps, by the name of the step. */
const STEP_LINES: ReadonlyMap<string, string> = new Map([
  ['AuthPage::onLoginStateChange.', 'loginStateChange'],
  ['AuthPage::onUserLogin.', 'userLogin'],
  ['AuthPage::onUserLogout', 'userLogout'],
  ['AuthPage::onStartServices', 'startServices'],
  ['AuthPage::onStopServices', 'stopServices'],
  ['AuthPage::pushCurrentState.', 'pushCurrentState'],
]);

/** The controller's steps (decision, sign-in, logout, services, push) in the order they ran. */
export function stepsRun(log: RecordingLog): string[] {
  return log.infos.flatMap((line) => {
    const step = STEP_LINES.get(line);
    return step === undefined ? [] : [step];
  });
}

/** One fresh process: every fake the controller needs, the process-wide stores wired to them, the session stores. */
export function makeSessionKit(options: { platformName?: string; readyAtOnce?: boolean } = {}) {
  const clock = new VirtualClock();
  const log = new RecordingLog();
  const keyValue = new MemoryKeyValueStore();
  const records = new MemoryRecordStore();
  const secure = new MemorySecureStore();
  const device = new FakeDevice(options.platformName ?? 'Android');
  const geolocation = new FakeGeolocation();
  const platform = {
    clock,
    log,
    keyValue,
    records,
    secure,
    device,
    geolocation,
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(options.readyAtOnce ?? true),
    background: new FakeBackgroundMode(),
    statusBar: new FakeStatusBar(),
    navigation: new RecordingNav(),
    phoneState: new FakePhoneState(),
  };
  // Made before the process's log is in use: the tests' logs start with the app's own steps.
  const userData = new UserData({ records, secure, device, copyright: '© test' });
  Logger.use(log);
  Logger.clearSecrets();
  Preferences.configure(keyValue);
  TranslationServices.reset();
  const ucwaData = new UcwaData({ secure, clock, userAgent: 'test.vestrel.vestrels' });
  return { platform, events: new RecordingEventBus(), ucwaData, userData };
}

export type SessionKit = ReturnType<typeof makeSessionKit>;

/** Stores an Enterprise record as the sign-in form leaves it (or as a previous run stored it). */
export async function storeCredentials(
  records: MemoryRecordStore,
  secure: MemorySecureStore,
  isLoggedIn: boolean | undefined,
): Promise<void> {
  const record = {
    sip: 'user@vestrel.test',
    isVerified: false,
    ...(isLoggedIn === undefined ? {} : { isLoggedIn }),
  };
  await records.set(UserData.STORAGE_KEY, JSON.stringify(record));
  secure.set(UserData.STORAGE_KEY, 'Secret-pass1');
}
