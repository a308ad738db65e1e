import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVER_SETTINGS, settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  it('takes the defaults, and the demo domain into the demo user and translation address', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SERVER_SETTINGS);
    const settings = settingsFromEnv({
      HOST: '0.0.0.0',
      PORT: '0',
      VESTREL_DEMO_DOMAIN: 'Contoso.Test',
      VESTREL_HOSTS: 'lab.example.test=http://127.0.0.1:9000, other.test=https://10.0.0.5:8443',
      VESTREL_ALLOW_HOSTS: 'Pool.Corp.Example,.corp.example',
      VESTREL_ALLOW_INSECURE_TRANSPORT: 'true',
      VESTREL_DEMO_IDLE_TIMEOUT_S: '60',
      VESTREL_DEMO_APPLICATION_EXPIRY: '404',
      VESTREL_DEMO_CHALLENGE: 'unquoted',
      VESTREL_DEMO_LINK_LAYOUT: 'reference',
      VESTREL_DEMO_TOPOLOGY: 'director',
      VESTREL_DEMO_DISCOVERY: 'root',
      VESTREL_DEMO_BATCH: 'refused',
      VESTREL_APPLICATION_IDLE_LIMIT_S: '300',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      demoDomain: 'contoso.test',
      demoUser: { sip: 'demo@contoso.test' },
      translationBaseUrl: 'https://translations.contoso.test',
      hostMap: { 'lab.example.test': 'http://127.0.0.1:9000', 'other.test': 'https://10.0.0.5:8443' },
      allowHosts: ['pool.corp.example', '.corp.example'],
      allowInsecureTransport: true,
      applicationIdleLimitSeconds: 300,
      demoServer: {
        idleTimeoutSeconds: 60,
        applicationExpiry: '404',
        challenge: 'unquoted',
        linkLayout: 'reference',
        topology: 'director',
        discoveryAnswer: 'root',
        batch: 'refused',
      },
    });
  });

  it('chooses the online service: the demo tenant by default, a real tenant with its registration', () => {
    expect(settingsFromEnv({ VESTREL_ONLINE: 'Graph' }).online).toEqual({
      ...DEFAULT_SERVER_SETTINGS.online,
      provider: 'graph',
    });
    expect(
      settingsFromEnv({
        VESTREL_ONLINE: 'graph',
        VESTREL_AZURE_TENANT_ID: 'Contoso.onmicrosoft.com',
        VESTREL_AZURE_CLIENT_ID: '0B1C2D3E-4F50-4A6B-8C7D-9E0F1A2B3C4D',
        VESTREL_AZURE_REDIRECT_URI: 'https://vestrel.contoso.com/auth-redirect.html',
      }).online,
    ).toEqual({
      provider: 'graph',
      tenantId: 'contoso.onmicrosoft.com',
      clientId: '0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d',
      redirectUri: 'https://vestrel.contoso.com/auth-redirect.html',
    });
    // A registration of any organizational directory signs in at Azure AD's multi-tenant authorities.
    for (const tenant of ['Organizations', 'common']) {
      expect(
        settingsFromEnv({
          VESTREL_ONLINE: 'graph',
          VESTREL_AZURE_TENANT_ID: tenant,
          VESTREL_AZURE_CLIENT_ID: '0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d',
        }).online.tenantId,
      ).toBe(tenant.toLowerCase());
    }
  });

  it.each([
    ['PORT', { PORT: '99999' }],
    ['VESTREL_HOSTS', { VESTREL_HOSTS: 'lab.example.test' }],
    ['VESTREL_HOSTS', { VESTREL_HOSTS: 'lab.example.test=http://127.0.0.1:9000/path' }],
    ['VESTREL_HOSTS', { VESTREL_HOSTS: 'lab.example.test=ftp://127.0.0.1' }],
    ['VESTREL_ALLOW_INSECURE_TRANSPORT', { VESTREL_ALLOW_INSECURE_TRANSPORT: 'maybe' }],
    ['VESTREL_PRIVACY_POLICY_URL', { VESTREL_PRIVACY_POLICY_URL: 'javascript:alert(1)' }],
    ['VESTREL_DEMO_APPLICATION_EXPIRY', { VESTREL_DEMO_APPLICATION_EXPIRY: '500' }],
    ['VESTREL_DEMO_IDLE_TIMEOUT_S', { VESTREL_DEMO_IDLE_TIMEOUT_S: '0' }],
    ['VESTREL_DEMO_CHALLENGE', { VESTREL_DEMO_CHALLENGE: 'basic' }],
    ['VESTREL_DEMO_LINK_LAYOUT', { VESTREL_DEMO_LINK_LAYOUT: 'lync2010' }],
    ['VESTREL_DEMO_TOPOLOGY', { VESTREL_DEMO_TOPOLOGY: 'edge' }],
    ['VESTREL_DEMO_DISCOVERY', { VESTREL_DEMO_DISCOVERY: 'xml' }],
    ['VESTREL_DEMO_BATCH', { VESTREL_DEMO_BATCH: 'yes' }],
    ['VESTREL_APPLICATION_IDLE_LIMIT_S', { VESTREL_APPLICATION_IDLE_LIMIT_S: '5' }],
    ['VESTREL_MAX_CONNECTIONS', { VESTREL_MAX_CONNECTIONS: '0' }],
    ['VESTREL_BODY_TIMEOUT_MS', { VESTREL_BODY_TIMEOUT_MS: '50' }],
    ['VESTREL_RELAY_NEW_INSTANCES_PER_MINUTE', { VESTREL_RELAY_NEW_INSTANCES_PER_MINUTE: '0' }],
    [
      'VESTREL_REQUEST_TIMEOUT_MS',
      { VESTREL_HEADERS_TIMEOUT_MS: '20000', VESTREL_REQUEST_TIMEOUT_MS: '10000' },
    ],
    ['VESTREL_ONLINE', { VESTREL_ONLINE: 'websdk' }],
    ['VESTREL_AZURE_TENANT_ID', { VESTREL_ONLINE: 'graph', VESTREL_AZURE_TENANT_ID: 'not a tenant' }],
    // A real tenant needs the app's own registration, never the demo's.
    [
      'VESTREL_AZURE_CLIENT_ID',
      { VESTREL_ONLINE: 'graph', VESTREL_AZURE_TENANT_ID: 'contoso.onmicrosoft.com' },
    ],
    ['VESTREL_AZURE_REDIRECT_URI', { VESTREL_AZURE_REDIRECT_URI: 'app://callback' }],
  ])('refuses an unusable %s', (name, env) => {
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});
