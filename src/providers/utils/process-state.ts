import type { OnlineApplication } from '../../platform/web-sdk';

/** State that lives for the whole process and is shared by the session's components. */
export class ProcessState {
  /** The Web SDK's application object, once an online sign-in has initialised the SDK. */
  static onlineApplication: OnlineApplication | undefined = undefined;

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    ProcessState.onlineApplication = undefined;
  }
}
