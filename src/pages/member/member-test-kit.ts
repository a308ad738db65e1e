import { EnterpriseConnection } from '../../connections/enterprise/enterprise-connection';

const noTranslations = { retrieveTranslations: () => Promise.resolve({}) };

/** What the Enterprise connection handed on: the controller's and the session's entries, with their argument. */
export function enterpriseRecordingInto(heard: Array<[string, unknown]>): EnterpriseConnection {
  return new EnterpriseConnection({
    controller: {
      onSignal: () => () => {},
      onLoginStateChange: () => heard.push(['loginStateChange', undefined]),
      onUserLogout: () => heard.push(['userLogout', undefined]),
      nextSignInOutcome: () => new Promise<never>(() => {}),
    },
    session: { testCall: (lineState) => heard.push(['setStatus', lineState]) },
    translations: noTranslations,
  });
}
