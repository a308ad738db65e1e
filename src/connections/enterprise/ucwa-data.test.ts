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
let data: UcwaData;

/** A new process over the same device stores. */
function restart(): void {
  data.resetMemory();
}

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  secure = new MemorySecureStore();
  clock = new VirtualClock();
  log = new RecordingLog();
  Logger.use(log);
  Logger.clearSecrets();
  Preferences.configure(kv);
  data = new UcwaData({ secure, clock, userAgent: 'test.vestrel.unit' });
});

describe('UcwaData in-memory copies', () => {
  it('answers from its copy once it holds a value, and from the store again after a restart', () => {
    data.discoveryHref = `${DOMAIN}/user`;
    expect(kv.data.get('UcwaData::discoveryHref')).toBe(`${DOMAIN}/user`);
    kv.data.set('UcwaData::discoveryHref', 'https://other/user');
    expect(data.discoveryHref).toBe(`${DOMAIN}/user`);
    restart();
    expect(data.discoveryHref).toBe('https://other/user');
  });

  it('reads a property that is none from the store at each read', () => {
    expect(data.authHref).toBeUndefined();
    kv.data.set('UcwaData::authHref', `${DOMAIN}/token`);
    expect(data.authHref).toBe(`${DOMAIN}/token`);
  });

  it('reads the username from the store at each read and stores it without any blank', () => {
    data.username = '  ada lovelace@example.com ';
    expect(kv.data.get('UcwaData::username')).toBe('adalovelace@example.com');
    kv.data.set('UcwaData::username', 'grace@example.com');
    expect(data.username).toBe('grace@example.com');
    data.username = undefined;
    expect(kv.data.has('UcwaData::username')).toBe(false);
  });

  it('brings the whole session back after a restart', () => {
    data.authToken = 'Bearer cwt=AAEB';
    data.authExpires = clock.now() + 3_600_000;
    data.appDomain = DOMAIN;
    data.appJson = APP;
    data.me = { name: 'Ada Lovelace', uri: 'sip:ada@example.com' };
    restart();
    expect(data.hasAuthentication()).toBe(true);
    expect(data.appJson).toEqual(APP);
    expect(data.self).toBe(SELF);
    expect(data.me?.name).toBe('Ada Lovelace');
    expect(data.noteHref).toBe(`${DOMAIN}${SELF}/me/note`);
  });

  it('reads stored texts that do not fit their type as none', () => {
    kv.data.set('UcwaData::appJson', '{"broken":');
    kv.data.set('UcwaData::me', '[1,2]');
    kv.data.set('UcwaData::authExpires', 'soon');
    expect(data.hasApplication()).toBe(false);
    expect(data.isLoggedIn()).toBe(false);
    expect(data.authExpires).toBeUndefined();
  });
});

describe('UcwaData secure properties', () => {
  it.each(['password', 'authToken'] as const)(
    'keeps %s in the secure store, never in Preferences',
    (name) => {
      data[name] = 's3cret-value';
      expect(secure.data.get(`UcwaData::${name}`)).toBe('s3cret-value');
      expect(kv.keys()).toEqual([]);
      restart();
      expect(data[name]).toBe('s3cret-value');
      data[name] = undefined;
      expect(secure.data.size).toBe(0);
      expect(data[name]).toBeUndefined();
    },
  );

  it.each(['password', 'authToken'] as const)(
    'uses a legacy %s left in Preferences and moves it on the next write',
    (name) => {
      kv.data.set(`UcwaData::${name}`, 'legacy-value');
      expect(data[name]).toBe('legacy-value');
      data[name] = 'new-value';
      expect(kv.data.has(`UcwaData::${name}`)).toBe(false);
      expect(secure.data.get(`UcwaData::${name}`)).toBe('new-value');
      restart();
      expect(data[name]).toBe('new-value');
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
    expect(data.password).toBe('current');
  });

  it('masks the values it reads or writes in every later log line', () => {
    kv.data.set('UcwaData::authToken', 'Bearer legacy-token');
    void data.authToken;
    data.password = 'hunter2-pass';
    Logger.info('token Bearer legacy-token, password hunter2-pass');
    expect(log.text).not.toMatch(/legacy-token|hunter2/);
  });
});

describe('UcwaData questions', () => {
  it('asks for both username and password', () => {
    data.username = 'ada@example.com';
    expect(data.hasCredentials()).toBe(false);
    data.password = 'pw';
    expect(data.hasCredentials()).toBe(true);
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
      data.authToken = plan.token;
      data.authExpires = plan.expires === undefined ? undefined : clock.now() + plan.expires;
      data.appDomain = plan.domain;
      expect(data.hasAuthentication()).toBe(expected);
    },
  );

  it('lets a token expire with time', async () => {
    data.authToken = 'Bearer t';
    data.authExpires = clock.now() + 1000;
    data.appDomain = DOMAIN;
    await clock.advance(1000);
    expect(data.hasAuthentication()).toBe(false);
  });
});

describe('UcwaData endpoint and application record', () => {
  it('makes one endpoint identifier and keeps it across restarts and clear', () => {
    const first = data.endpointId;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(kv.data.get('UcwaData::endpointId')).toBe(first);
    restart();
    data.clear();
    expect(data.endpointId).toBe(first);
  });

  it('builds the application record once, with the configured user agent', () => {
    const record = data.application;
    expect(record).toEqual({
      userAgent: 'test.vestrel.unit',
      endpointId: data.endpointId,
      culture: 'en-US',
    });
    expect(data.application).toBe(record);
  });
});

describe('UcwaData derived hrefs', () => {
  beforeEach(() => {
    data.appDomain = DOMAIN;
    data.appJson = APP;
  });

  it('builds the resource URLs from appDomain, self and fixed suffixes', () => {
    expect(data.self).toBe(SELF);
    const base = `${DOMAIN}${SELF}`;
    expect([
      data.selfHref,
      data.makeMeAvailableHref,
      data.reportMyActivityHref,
      data.presenceHref,
      data.noteHref,
      data.locationHref,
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
    data.appJson = { ...APP, ...application };
    data.me = { name: 'Ada', _links: meLinks };
    expect(data.presenceHref).toBe(href);
  });

  it('takes makeMeAvailable from the me the application embeds, and a new me renames the resources', () => {
    data.appJson = {
      ...APP,
      _embedded: { me: { _links: { makeMeAvailable: { href: `${SELF}/communication/makeMeAvailable` } } } },
    };
    expect(data.makeMeAvailableHref).toBe(`${DOMAIN}${SELF}/communication/makeMeAvailable`);
    expect(data.reportMyActivityHref).toBe(`${DOMAIN}${SELF}/me/reportMyActivity`);
    data.me = { _links: { reportMyActivity: { href: `${SELF}/reportMyActivity` } } };
    expect(data.reportMyActivityHref).toBe(`${DOMAIN}${SELF}/reportMyActivity`);
  });

  it('keeps computed hrefs when only self is written or me is cleared', () => {
    const before = data.presenceHref;
    data.self = '/ucwa/oauth/v1/applications/202';
    data.clearMe();
    expect(data.self).toBeUndefined();
    expect(data.isLoggedIn()).toBe(false);
    expect(data.presenceHref).toBe(before);
    expect(data.selfHref).toBe(`${DOMAIN}${SELF}`);
  });

  it('recomputes them after appJson is written, from the previous self when the record has none', () => {
    void data.noteHref;
    data.self = '/apps/2';
    data.appJson = { _links: {} };
    expect(data.self).toBe('/apps/2');
    expect(data.noteHref).toBe(`${DOMAIN}/apps/2/me/note`);
  });

  it('recomputes them after appDomain is written', () => {
    void data.locationHref;
    data.appDomain = 'https://pool2.example.com';
    expect(data.locationHref).toBe(`https://pool2.example.com${SELF}/me/location`);
  });

  it('gives none and keeps nothing while appDomain or self is none', () => {
    data.appDomain = undefined;
    expect(data.selfHref).toBeUndefined();
    expect(data.noteHref).toBeUndefined();
    kv.data.set('UcwaData::appDomain', DOMAIN);
    expect(data.noteHref).toBe(`${DOMAIN}${SELF}/me/note`);
  });
});

describe('UcwaData clear operations', () => {
  function fill(): void {
    data.username = 'ada@example.com';
    data.password = 'pw-1234';
    data.discoveryHref = `${DOMAIN}/user`;
    data.authHref = `${DOMAIN}/token`;
    data.authToken = 'Bearer t';
    data.authExpires = clock.now() + 60_000;
    data.applicationsHref = `${DOMAIN}/apps`;
    data.appDomain = DOMAIN;
    data.appJson = APP;
    data.me = { name: 'Ada' };
  }

  function present(): string[] {
    return [
      data.me && 'me',
      data.self && 'self',
      data.appJson && 'appJson',
      data.authToken && 'authToken',
      data.authExpires && 'authExpires',
      data.applicationsHref && 'applicationsHref',
      data.appDomain && 'appDomain',
      data.discoveryHref && 'discoveryHref',
      data.authHref && 'authHref',
      data.username && 'username',
      data.password && 'password',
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
    const endpoint = data.endpointId;
    data[operation]();
    expect(present().join(' ')).toBe(left);
    restart();
    expect(present().join(' ')).toBe(left);
    expect(data.endpointId).toBe(endpoint);
  });

  it('after clear, discovery and authentication are gone while the credentials stay', () => {
    fill();
    data.clear();
    expect([data.hasDiscovery(), data.hasAuthentication(), data.hasCredentials()]).toEqual([
      false,
      false,
      true,
    ]);
    expect(data.selfHref).toBeUndefined();
  });
});

describe('UcwaData store accessors', () => {
  it('prefix their keys and route the secure properties to the secure store', () => {
    data.set('flag', 'true');
    data.setJson('record', { a: 1 });
    data.set('authToken', 'Bearer raw');
    expect(kv.keys()).toEqual(['UcwaData::flag', 'UcwaData::record']);
    expect(data.get('flag')).toBe('true');
    expect(data.getJson('record')).toEqual({ a: 1 });
    expect(data.get('authToken')).toBe('Bearer raw');
    expect(secure.data.get('UcwaData::authToken')).toBe('Bearer raw');
  });
});
