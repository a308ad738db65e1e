import type { OnlineApplication } from '../../platform/web-sdk';

/** State that lives for the whole process and is shared by the session's components. */
export class ProcessState {
  /** The user's note when the latest busy period began; kept across logouts. */
  static savedNote = '';
  /** The Web SDK's application object, once an online sign-in has initialised the SDK. */
  static onlineApplication: OnlineApplication | undefined = undefined;
  /** The user's own note on the online path (never the busy note the app writes). */
  static originalNoteChanged: string | undefined = undefined;

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    ProcessState.savedNote = '';
    ProcessState.onlineApplication = undefined;
    ProcessState.originalNoteChanged = undefined;
  }
}
