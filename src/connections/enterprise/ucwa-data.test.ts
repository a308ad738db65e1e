import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { Logger } from '../../providers/utils/logger';
import { Preferences } from '../../providers/utils/preferences';
import { type UcwaApplicationResource, UcwaData } from './ucwa-data';

const DOMAIN = 'https://lyncweb.example.com';
const SELF = '/ucwa/oauth/v1/applications/101';
const APP: UcwaApplicationResource = {
  culture: 'en-US',
  _links: { self: { href: SELF } },
  _embedded: { me: { name: 'Ada Lovelace' } },
};

let kv: MemoryKeyValueStore;
let secure: MemorySecureStore;
let clock: VirtualClock;
let log: RecordingLog;

/** A new process over the same device stores. */
function restart(): void {
  UcwaData.resetMemory();
}

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  secure = new MemorySecureStore();
  clock = new VirtualClock();
  log = new RecordingLog();
  Logger.use(log);
  Logger.clearSecrets();
  Preferences.configure(kv);
  UcwaData.configure({ secure, clock, userAgent: 'test.vestrel.unit' });
  UcwaData.resetMemory();
});

describe('UcwaData in-memory copies', () => {
  it('answers from its copy once it holds a value, and from the store again after a restart', () => {
    UcwaData.discoveryHref = `${DOMAIN}/user`;
    expect(kv.data.get('UcwaData::discoveryHref')).toBe(`${DOMAIN}/user`);
    kv.data.set('UcwaData::discoveryHref', 'https://other/user');
    expect(UcwaData.discoveryHref).toBe(`${DOMAIN}/user`);
    restart();
    expect(UcwaData.discoveryHref).toBe('https://other/user');
  });

  it('reads a property that is none from the store at each read', () => {
    expect(UcwaData.authHref).toBeUndefined();
    kv.data.set('UcwaData::authHref', `${DOMAIN}/token`);
    expect(UcwaData.authHref).toBe(`${DOMAIN}/token`);
  });

  it('reads the username from the store at each read and stores it without any blank', () => {
    UcwaData.username = '  ada lovelace@example.com ';
    expect(kv.data.get('UcwaData::username')).toBe('adalovelace@example.com');
    kv.data.set('UcwaData::username', 'grace@example.com');
    expect(UcwaData.username).toBe('grace@example.com');
    UcwaData.username = undefined;
    expect(kv.data.has('UcwaData::username')).toBe(false);
  });

  it('brings the whole session back after a restart', () => {
    UcwaData.authToken = 'Bearer cwt=AAEB';
    UcwaData.authExpires = clock.now() + 3_600_000;
    UcwaData.appDomain = DOMAIN;
    UcwaData.appJson = APP;
    UcwaData.me = { name: 'Ada Lovelace', uri: 'sip:ada@example.com' };
    restart();
    expect(UcwaData.hasAuthentication()).toBe(true);
    expect(UcwaData.appJson).toEqual(APP);
    expect(UcwaData.self).toBe(SELF);
    expect(UcwaData.me?.name).toBe('Ada Lovelace');
    expect(UcwaData.noteHref).toBe(`${DOMAIN}${SELF}/me/note`);
  });

  it('reads stored texts that do not fit their type as none', () => {
    kv.data.set('UcwaData::appJson', '{"broken":');
    kv.data.set('UcwaData::me', '[1,2]');
    kv.data.set('UcwaData::authExpires', 'soon');
    expect(UcwaData.hasApplication()).toBe(false);
    expect(UcwaData.isLoggedIn()).toBe(false);
    expect(UcwaData.authExpires).toBeUndefined();
  });
});

describe('UcwaData secure properties', () => {
  it.each(['password', 'authToken'] as const)(
    'keeps %s in the secure store, never in Preferences',
    (name) => {
      UcwaData[name] = 's3cret-value';
      expect(secure.data.get(`UcwaData::${name}`)).toBe('s3cret-value');
      expect(kv.keys()).toEqual([]);
      restart();
      expect(UcwaData[name]).toBe('s3cret-value');
      UcwaData[name] = undefined;
      expect(secure.data.size).toBe(0);
      expect(UcwaData[name]).toBeUndefined();
    },
  );

  it.each(['password', 'authToken'] as const)(
    'uses a legacy %s left in Preferences and moves it on the next write',
    (name) => {
      kv.data.set(`UcwaData::${name}`, 'legacy-value');
      expect(UcwaData[name]).toBe('legacy-value');
      UcwaData[name] = 'new-value';
      expect(kv.data.has(`UcwaData::${name}`)).toBe(false);
      expect(secure.data.get(`UcwaData::${name}`)).toBe('new-value');
      restart();
      expect(UcwaData[name]).toBe('new-value');
    },
  );

  it('tells the keys of the secure properties apart', () => {
    expect(
      ['UcwaData::password', 'UcwaData::authToken', 'UcwaData::authHref', 'password', 'credentials'].map(
        UcwaData.isSecureKey,
      ),
    ).toEqual([true, true, false, false, false]);
  });

  it('prefers the secure store over a legacy entry', () => {
    kv.data.set('UcwaData::password', 'old');
    secure.data.set('UcwaData::password', 'current');
    expect(UcwaData.password).toBe('current');
  });

  it('masks the values it reads or writes in every later log line', () => {
    kv.data.set('UcwaData::authToken', 'Bearer legacy-token');
    void UcwaData.authToken;
    UcwaData.password = 'hunter2-pass';
    Logger.info('token Bearer legacy-token, password hunter2-pass');
    expect(log.text).not.toMatch(/legacy-token|hunter2/);
  });
});

describe('UcwaData questions', () => {
  it('asks for both username and password', () => {
    UcwaData.username = 'ada@example.com';
    expect(UcwaData.hasCredentials()).toBe(false);
    UcwaData.password = 'pw';
    expect(UcwaData.hasCredentials()).toBe(true);
  });

  it.each([
    ['a valid token', {}, true],
    ['an expired token', { expires: -1 }, false],
    ['no expiry', { expires: undefined }, false],
    ['no token', { token: undefined }, false],
    ['no application server', { domain: undefined }, false],
  ])(
    'hasAuthentication with %s is %s',
    (_case, change: { expires?: number; token?: string; domain?: string }, expected) => {
      const plan = { expires: 60_000, token: 'Bearer t', domain: DOMAIN, ...change };
      UcwaData.authToken = plan.token;
      UcwaData.authExpires = plan.expires === undefined ? undefined : clock.now() + plan.expires;
      UcwaData.appDomain = plan.domain;
      expect(UcwaData.hasAuthentication()).toBe(expected);
    },
  );

  it('lets a token expire with time', async () => {
    UcwaData.authToken = 'Bearer t';
    UcwaData.authExpires = clock.now() + 1000;
    UcwaData.appDomain = DOMAIN;
    await clock.advance(1000);
    expect(UcwaData.hasAuthentication()).toBe(false);
  });
});

describe('UcwaData endpoint and application record', () => {
  it('makes one endpoint identifier and keeps it across restarts and clear', () => {
    const first = UcwaData.endpointId;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(kv.data.get('UcwaData::endpointId')).toBe(first);
    restart();
    UcwaData.clear();
    expect(UcwaData.endpointId).toBe(first);
  });

  it('builds the application record once, with the configured user agent', () => {
    const record = UcwaData.application;
    expect(record).toEqual({
      userAgent: 'test.vestrel.unit',
      endpointId: UcwaData.endpointId,
      culture: 'en-US',
    });
    expect(UcwaData.application).toBe(record);
  });
});

describe('UcwaData derived hrefs', () => {
  beforeEach(() => {
    UcwaData.appDomain = DOMAIN;
    UcwaData.appJson = APP;
  });

  it('builds the resource URLs from appDomain, self and fixed suffixes', () => {
    expect(UcwaData.self).toBe(SELF);
    const base = `${DOMAIN}${SELF}`;
    expect([
      UcwaData.selfHref,
      UcwaData.makeMeAvailableHref,
      UcwaData.reportMyActivityHref,
      UcwaData.presenceHref,
      UcwaData.noteHref,
      UcwaData.locationHref,
    ]).toEqual([
      base,
      `${base}/me/makeMeAvailable`,
      `${base}/me/reportMyActivity`,
      `${base}/me/presence`,
      `${base}/me/note`,
      `${base}/me/location`,
    ]);
  });

  it.each([
    ['relative links of me', { presence: { href: '/x/me/presence' } }, {}, `${DOMAIN}/x/me/presence`],
    [
      'absolute links of me',
      { presence: { href: 'https://pool.example.com/p' } },
      {},
      'https://pool.example.com/p',
    ],
    [
      'a link of the application',
      {},
      { _links: { presence: { href: '/app/presence' } } },
      `${DOMAIN}/app/presence`,
    ],
    [
      'a link of the embedded communication',
      {},
      { _embedded: { communication: { _links: { presence: { href: '/c/presence' } } } } },
      `${DOMAIN}/c/presence`,
    ],
    ['no link at all', {}, {}, `${DOMAIN}${SELF}/me/presence`],
  ])('takes a resource href from %s', (_name, meLinks, application, href) => {
    UcwaData.appJson = { ...APP, ...application };
    UcwaData.me = { name: 'Ada', _links: meLinks };
    expect(UcwaData.presenceHref).toBe(href);
  });

  it('takes makeMeAvailable from the me the application embeds, and a new me renames the resources', () => {
    UcwaData.appJson = {
      ...APP,
      _embedded: { me: { _links: { makeMeAvailable: { href: `${SELF}/communication/makeMeAvailable` } } } },
    };
    expect(UcwaData.makeMeAvailableHref).toBe(`${DOMAIN}${SELF}/communication/makeMeAvailable`);
    expect(UcwaData.reportMyActivityHref).toBe(`${DOMAIN}${SELF}/me/reportMyActivity`);
    UcwaData.me = { _links: { reportMyActivity: { href: `${SELF}/reportMyActivity` } } };
    expect(UcwaData.reportMyActivityHref).toBe(`${DOMAIN}${SELF}/reportMyActivity`);
  });

  it('keeps computed hrefs when only self is written or me is cleared', () => {
    const before = UcwaData.presenceHref;
    UcwaData.self = '/ucwa/oauth/v1/applications/202';
    UcwaData.clearMe();
    expect(UcwaData.self).toBeUndefined();
    expect(UcwaData.isLoggedIn()).toBe(false);
    expect(UcwaData.presenceHref).toBe(before);
    expect(UcwaData.selfHref).toBe(`${DOMAIN}${SELF}`);
  });

  it('recomputes them after appJson is written, from the previous self when the record has none', () => {
    void UcwaData.noteHref;
    UcwaData.self = '/apps/2';
    UcwaData.appJson = { _links: {} };
    expect(UcwaData.self).toBe('/apps/2');
    expect(UcwaData.noteHref).toBe(`${DOMAIN}/apps/2/me/note`);
  });

  it('recomputes them after appDomain is written', () => {
    void UcwaData.locationHref;
    UcwaData.appDomain = 'https://pool2.example.com';
    expect(UcwaData.locationHref).toBe(`https://pool2.example.com${SELF}/me/location`);
  });

  it('gives none and keeps nothing while appDomain or self is none', () => {
    UcwaData.appDomain = undefined;
    expect(UcwaData.selfHref).toBeUndefined();
    expect(UcwaData.noteHref).toBeUndefined();
    kv.data.set('UcwaData::appDomain', DOMAIN);
    expect(UcwaData.noteHref).toBe(`${DOMAIN}${SELF}/me/note`);
  });
});

describe('UcwaData clear operations', () => {
  function fill(): void {
    UcwaData.username = 'ada@example.com';
    UcwaData.password = 'pw-1234';
    UcwaData.discoveryHref = `${DOMAIN}/user`;
    UcwaData.authHref = `${DOMAIN}/token`;
    UcwaData.authToken = 'Bearer t';
    UcwaData.authExpires = clock.now() + 60_000;
    UcwaData.applicationsHref = `${DOMAIN}/apps`;
    UcwaData.appDomain = DOMAIN;
    UcwaData.appJson = APP;
    UcwaData.me = { name: 'Ada' };
  }

  function present(): string[] {
    return [
      UcwaData.me && 'me',
      UcwaData.self && 'self',
      UcwaData.appJson && 'appJson',
      UcwaData.authToken && 'authToken',
      UcwaData.authExpires && 'authExpires',
      UcwaData.applicationsHref && 'applicationsHref',
      UcwaData.appDomain && 'appDomain',
      UcwaData.discoveryHref && 'discoveryHref',
      UcwaData.authHref && 'authHref',
      UcwaData.username && 'username',
      UcwaData.password && 'password',
    ].filter((x): x is string => typeof x === 'string');
  }

  const ALL =
    'me self appJson authToken authExpires applicationsHref appDomain discoveryHref authHref username password';
  it.each([
    [
      'clearMe',
      'appJson authToken authExpires applicationsHref appDomain discoveryHref authHref username password',
    ],
    [
      'clearApplication',
      'authToken authExpires applicationsHref appDomain discoveryHref authHref username password',
    ],
    ['clearAuthentication', 'discoveryHref authHref username password'],
    ['clear', 'username password'],
  ] as const)('%s leaves %s, in memory and after a restart', (operation, left) => {
    fill();
    expect(present().join(' ')).toBe(ALL);
    const endpoint = UcwaData.endpointId;
    UcwaData[operation]();
    expect(present().join(' ')).toBe(left);
    restart();
    expect(present().join(' ')).toBe(left);
    expect(UcwaData.endpointId).toBe(endpoint);
  });

  it('after clear, discovery and authentication are gone while the credentials stay', () => {
    fill();
    UcwaData.clear();
    expect([UcwaData.hasDiscovery(), UcwaData.hasAuthentication(), UcwaData.hasCredentials()]).toEqual([
      false,
      false,
      true,
    ]);
    expect(UcwaData.selfHref).toBeUndefined();
  });
});

describe('UcwaData store accessors', () => {
  it('prefix their keys and route the secure properties to the secure store', () => {
    UcwaData.set('flag', 'true');
    UcwaData.setJson('record', { a: 1 });
    UcwaData.set('authToken', 'Bearer raw');
    expect(kv.keys()).toEqual(['UcwaData::flag', 'UcwaData::record']);
    expect(UcwaData.get('flag')).toBe('true');
    expect(UcwaData.getJson('record')).toEqual({ a: 1 });
    expect(UcwaData.get('authToken')).toBe('Bearer raw');
    expect(secure.data.get('UcwaData::authToken')).toBe('Bearer raw');
  });
});
