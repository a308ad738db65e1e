import type { PresenceService } from '../../providers/services/call-presence';
import { EnterpriseConnection, type EnterpriseConnectionDeps } from './enterprise-connection';

const noTranslations = { retrieveTranslations: () => Promise.resolve({}) };

const unreachable = (): never => {
  throw new Error('the presence is not for the screens');
};

/** A presence the screens never reach: any use fails the test. */
export const unreachablePresence: PresenceService = {
  readAvailability: unreachable,
  writeAvailability: unreachable,
  readNote: unreachable,
  writeNote: unreachable,
  classify: unreachable,
  requestSignIn: unreachable,
};

/** A UCWA session that never signed in. */
const NO_SESSION: EnterpriseConnectionDeps['data'] = { me: undefined, hasAuthentication: () => false };

/** What the Enterprise connection handed on: the controller's and the session's entries, with their argument. */
export function enterpriseRecordingInto(
  heard: Array<[string, unknown]>,
  data: EnterpriseConnectionDeps['data'] = NO_SESSION,
  userData: EnterpriseConnectionDeps['userData'] = { setCurrentCredentials: () => {} },
): EnterpriseConnection {
  return new EnterpriseConnection({
    controller: {
      onSignal: () => () => {},
      onLoginStateChange: () => heard.push(['loginStateChange', undefined]),
      onUserLogout: () => heard.push(['userLogout', undefined]),
      nextSignInOutcome: () => new Promise<never>(() => {}),
      presence: unreachablePresence,
    },
    session: { testCall: (lineState) => heard.push(['setStatus', lineState]) },
    translations: noTranslations,
    data,
    userData,
  });
}
