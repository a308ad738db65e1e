import type { PresenceService } from '../../providers/services/call-presence';
import type { TranslationServices } from '../../providers/services/translation-services';
import type { Credentials } from '../../providers/user-data/credentials';
import type { UserData } from '../../providers/user-data/user-data';
import type { CallStateSession } from '../call-state-session';
import type { Connection, ConnectionSignalListener, MemberProfile, SignInOutcome } from '../connection';
import type { EnterpriseController } from './enterprise-controller';
import type { UcwaData } from './ucwa-data';

export interface EnterpriseConnectionDeps {
  /** The session controller: the sign-in decision, the logout, the network's loss and return. */
  controller: Pick<
    EnterpriseController,
    'onSignal' | 'onLoginStateChange' | 'onUserLogout' | 'nextSignInOutcome' | 'presence'
  >;
  /** The call-state session, which pushes the test buttons' call states. */
  session: Pick<CallStateSession, 'testCall'>;
  /** The UCWA session its client keeps: the `me` resource, the token. */
  data: Pick<UcwaData, 'me' | 'hasAuthentication'>;
  /** Where the submitted record is kept, as the shared current record. */
  userData: Pick<UserData, 'setCurrentCredentials'>;
  translations: Pick<TranslationServices, 'retrieveTranslations'>;
}

/**
 * The Enterprise connection as the screens see it: the sign-in form's submission, the profile of
 * the UCWA `me` resource, and the test buttons and logout, which the session controller runs.
 */
export class EnterpriseConnection implements Connection {
  private readonly controller: EnterpriseConnectionDeps['controller'];
  private readonly session: EnterpriseConnectionDeps['session'];
  private readonly translations: EnterpriseConnectionDeps['translations'];
  private readonly data: EnterpriseConnectionDeps['data'];
  private readonly userData: EnterpriseConnectionDeps['userData'];

  /** The UCWA presence and note of the signed-in application. */
  readonly presence: PresenceService;

  constructor({ controller, session, translations, data, userData }: EnterpriseConnectionDeps) {
    this.data = data;
    this.userData = userData;
    this.presence = controller.presence;
    this.session = session;
    this.controller = controller;
    this.translations = translations;
  }

  /**
   * The sign-in form's submission: stores the record, marks it logged in, fetches the busy-note
   * translations and then, whatever their outcome, has the controller decide, which signs the
   * record in and shows the member screen or the failure. Answers how the sign-in ended.
   */
  async signIn(record: Credentials): Promise<SignInOutcome> {
    const outcome = this.controller.nextSignInOutcome();
    record.isVerified = false;
    record.sip = record.sip.trim().replace(/ /g, '');
    this.userData.setCurrentCredentials(record);
    // Set after the store, on the shared record: the decision sees it at once, storage only
    // once a successful sign-in stores the record again.
    record.isLoggedIn = true;
    await this.translations.retrieveTranslations().catch(() => undefined);
    this.controller.onLoginStateChange();
    return outcome;
  }

  profile(): MemberProfile | undefined {
    const me = this.data.me;
    if (!me) return undefined;
    // The Enterprise connection has no picture: the card shows the blank user.
    return {
      name: me.name ?? '',
      title: me.title ?? '',
      department: me.department ?? '',
      uri: me.uri ?? '',
      skypeId: '',
      photoHref: '',
    };
  }

  async isSignedIn(): Promise<boolean> {
    return this.data.hasAuthentication();
  }

  testCallState(lineState: number): void {
    this.session.testCall(lineState);
  }

  /** The controller's logout, which also shows the pre-login screen. */
  async signOut(): Promise<void> {
    this.controller.onUserLogout();
  }

  onSignal(listener: ConnectionSignalListener): () => void {
    return this.controller.onSignal(listener);
  }
}
