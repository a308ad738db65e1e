import {
  NO_TELEPHONY,
  type PhoneState,
  type PhoneStateRecord,
  type PhoneStateUpdate,
  type ReadPermissionState,
} from '../phone-state';

/**
 * How the fake treats the read permission: `granted` holds it; `ask` lacks it and grants it when
 * requested (from then on it is held); `refuse` lacks it, and the user refuses each time the system
 * asks; `denied` lacks it for good: a request is refused without asking, only the app settings
 * can give it.
 */
export type PermissionMode = 'granted' | 'ask' | 'refuse' | 'denied';

export type PhoneStateOperation =
  | 'hasReadPermission'
  | 'requestReadPermission'
  | 'readPermissionState'
  | 'openAppSettings'
  | 'start'
  | 'finish'
  | 'getState'
  | 'stop';

type Failure = (error: unknown) => void;

/** The Android plugin's rejection on a device without telephony, as Capacitor hands it over. */
const NO_TELEPHONY_ERROR = { code: NO_TELEPHONY, message: 'This device cannot make phone calls' };

/**
 * A phone-state monitor that a test drives. Answers to the operations come on a later turn,
 * as from a native plugin; `reportCall` and `sendOk` deliver to the running monitor at once,
 * as the phone's own events do. Every operation is recorded in `calls`.
 */
export class FakePhoneState implements PhoneState {
  permission: PermissionMode = 'granted';
  /** A device that cannot make phone calls: every operation fails with NO_TELEPHONY, as the Android plugin's. */
  noTelephony = false;
  /** The phone's current call state: `getState` answers with a copy, `reportCall` changes it. */
  state: PhoneStateRecord = { lineState: 0, connState: 1, mcc: '228', mnc: '01', lac: '1a2b' };
  /** When set, `getState` fails with this error. */
  getStateError: unknown = undefined;
  /** When set, `start` fails with this error and no monitoring runs (as it does without the permission). */
  startError: unknown = undefined;
  /** When set, `openAppSettings` fails with this error (nothing opens). */
  openSettingsError: unknown = undefined;
  /** When set, `stop` fails with this error and monitoring goes on. */
  stopError: unknown = undefined;
  readonly calls: PhoneStateOperation[] = [];
  /** When true, the answers of `getState` wait until `releaseGetState` lets them arrive, in any order. */
  holdGetState = false;
  private readonly heldStates: Array<() => void> = [];
  private update: ((value: PhoneStateUpdate) => void) | undefined;

  /** Whether `start` succeeded and no `stop` has ended it since. */
  get monitoring(): boolean {
    return this.update !== undefined;
  }

  /** How often an operation was called. */
  count(operation: PhoneStateOperation): number {
    return this.calls.filter((c) => c === operation).length;
  }

  hasReadPermission(success: (answer: unknown) => void, failure: Failure): void {
    this.calls.push('hasReadPermission');
    if (this.noTelephony) {
      later(() => failure(NO_TELEPHONY_ERROR));
      return;
    }
    const held = this.permission === 'granted';
    later(() => (held ? success('granted') : failure('READ_PHONE_STATE permission missing')));
  }

  requestReadPermission(success: (answer: unknown) => void, failure: Failure): void {
    this.calls.push('requestReadPermission');
    if (this.noTelephony) {
      later(() => failure(NO_TELEPHONY_ERROR));
      return;
    }
    const grant = this.permission === 'granted' || this.permission === 'ask';
    if (grant) this.permission = 'granted';
    later(() => (grant ? success('granted') : failure('READ_PHONE_STATE permission refused')));
  }

  readPermissionState(success: (state: ReadPermissionState) => void, failure: Failure): void {
    this.calls.push('readPermissionState');
    if (this.noTelephony) {
      later(() => failure(NO_TELEPHONY_ERROR));
      return;
    }
    const mode = this.permission;
    later(() => success(mode === 'ask' || mode === 'refuse' ? 'prompt' : mode));
  }

  /** Opens nothing: the test plays the user there (sets `permission`) and the app's return. */
  openAppSettings(success: () => void, failure: Failure): void {
    this.calls.push('openAppSettings');
    const error = this.noTelephony ? NO_TELEPHONY_ERROR : this.openSettingsError;
    later(() => (error === undefined ? success() : failure(error)));
  }

  start(update: (value: PhoneStateUpdate) => void, failure: Failure): void {
    this.calls.push('start');
    if (this.noTelephony) {
      later(() => failure(NO_TELEPHONY_ERROR));
      return;
    }
    const error = this.permission === 'granted' ? this.startError : 'READ_PHONE_STATE permission missing';
    if (error !== undefined) {
      later(() => failure(error));
      return;
    }
    this.update = update;
  }

  finish(): void {
    this.calls.push('finish');
  }

  getState(success: (record: PhoneStateRecord) => void, failure: Failure): void {
    this.calls.push('getState');
    const error = this.getStateError;
    const record = { ...this.state };
    const answer = () => (error === undefined ? success(record) : failure(error));
    if (this.holdGetState) this.heldStates.push(answer);
    else later(answer);
  }

  /** Lets the held answer of the `index`-th waiting `getState` (0: the oldest) arrive. */
  releaseGetState(index = 0): void {
    const [answer] = this.heldStates.splice(index, 1);
    if (!answer) throw new Error(`no held getState answer at ${index}`);
    answer();
  }

  stop(success: (answer: unknown) => void, failure: Failure): void {
    this.calls.push('stop');
    const error = this.stopError;
    if (error === undefined) this.update = undefined;
    later(() => (error === undefined ? success('stopped') : failure(error)));
  }

  /**
   * The phone's line state changes: the state becomes `lineState` and, while monitoring runs, a
   * copy of it is delivered at once. Answers whether it was delivered.
   */
  reportCall(lineState: number): boolean {
    this.state = { ...this.state, lineState };
    return this.deliver({ ...this.state });
  }

  /** Delivers the text "OK" (no state) to the running monitor; answers whether it was delivered. */
  sendOk(): boolean {
    return this.deliver('OK');
  }

  private deliver(value: PhoneStateUpdate): boolean {
    if (!this.update) return false;
    this.update(value);
    return true;
  }
}

function later(action: () => void): void {
  queueMicrotask(action);
}
