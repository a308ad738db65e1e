import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoListener } from '../../../server/ucwa-demo';
import { UcwaDemoServer } from '../../../server/ucwa-demo';
import { EventBus } from '../../platform/events';
import { MemoryKeyValueStore, MemorySecureStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { NodeHttpClient } from '../../platform/node/node-http-client';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import { UcwaData } from './ucwa-data';
import { UcwaSimple } from './ucwa-simple';

// The whole Enterprise path over real loopback sockets: the client talks HTTP to the demo server,
// which answers for vestrel.test and its subdomains through the HTTP client's host map.
const SIP = 'demo@vestrel.test';
const PASSWORD = "p@ss wörd!*()~'-_.";

const IDLE_MS = 60_000;

let serverNow: number;
let server: UcwaDemoServer;
let listener: DemoListener;
let http: NodeHttpClient;
let clock: VirtualClock;
let log: RecordingLog;
let ucwa: UcwaSimple;

function demoUser() {
  const user = server.state().users[0];
  if (!user) throw new Error('no demo user');
  return user;
}

/** Signs in from nothing; only the first probe's 1 ms timer needs the clock, the rest is socket I/O. */
async function signIn(): Promise<unknown> {
  const login = ucwa.login();
  await clock.advance(1);
  return login;
}

beforeEach(async () => {
  serverNow = Date.UTC(2026, 11, 23, 10, 0, 0);
  server = new UcwaDemoServer({
    domain: 'vestrel.test',
    applicationIdleTimeoutMs: IDLE_MS,
    now: () => serverNow,
    users: [
      {
        sip: SIP,
        password: PASSWORD,
        name: 'Dana Demo',
        title: 'Field Engineer',
        department: 'Service',
        note: 'In the lab',
      },
    ],
  });
  listener = await server.listen();
  log = new RecordingLog();
  Logger.use(log);
  Logger.clearSecrets();
  clock = new VirtualClock(Date.now());
  http = new NodeHttpClient({ hostMap: { 'vestrel.test': listener.origin }, log, timeoutMs: 5000 });
  Preferences.configure(new MemoryKeyValueStore());
  UcwaData.configure({ secure: new MemorySecureStore(), clock, userAgent: 'test.vestrel.integration' });
  UcwaData.resetMemory();
  ucwa = new UcwaSimple({
    http,
    clock,
    events: new EventBus(),
    settings: {
      allowInsecureTransport: false,
      trustedServerDomains: [],
      azureAuthority: 'https://login.vestrel.test',
    },
  });
  ucwa.setCredentials(SIP, PASSWORD);
});

afterEach(async () => {
  http.close();
  await listener.close();
});

describe('UcwaSimple against the UCWA demo server', () => {
  it('signs in from nothing with exactly the chain requests', async () => {
    const me = await signIn();

    expect(me).toMatchObject({ name: 'Dana Demo', title: 'Field Engineer', department: 'Service' });
    expect(server.requestLog().map((r) => `${r.method} ${r.route} ${r.status}`)).toEqual([
      'GET discovery 200',
      'GET user 401',
      'POST token 200',
      'GET user 200',
      'POST applications 201',
      'POST makeMeAvailable 204',
      'GET application 200',
    ]);
    expect(demoUser()).toMatchObject({ signedIn: true, applicationsAlive: 1, availability: 'Online' });
    expect(UcwaData.isLoggedIn()).toBe(true);
    expect(log.text).not.toContain(PASSWORD);
    expect(log.text).not.toContain(UcwaData.authToken?.split(' ')[1]);
  });

  it('round-trips presence, note and location, each after an activity report', async () => {
    await signIn();
    server.clearRequestLog();

    await ucwa.setPresence(UcwaSimple.AVAILABILITY_BUSY, UcwaSimple.MESSAGE_BUSY_ON_MOBILE);
    expect(demoUser()).toMatchObject({
      availability: 'Busy',
      activity: 'Busy on Mobile',
      deviceType: 'Mobile',
    });

    const note = await ucwa.getNote();
    expect(JSON.parse(note.body)).toMatchObject({ message: 'In the lab' });
    await ucwa.setNote(UcwaSimple.MESSAGE_BUSY_ON_MOBILE);
    await ucwa.setLocation('52.52 13.405');
    expect(demoUser()).toMatchObject({ note: 'Busy on Mobile', location: '52.52 13.405' });
    expect(JSON.parse((await ucwa.getNote()).body)).toMatchObject({ message: 'Busy on Mobile' });

    await ucwa.setPresence(UcwaSimple.AVAILABILITY_RESET);
    expect(demoUser().availability).not.toBe('Busy');
    expect(server.requestLog().map((r) => r.route)).toEqual([
      'reportMyActivity',
      'presence',
      'note',
      'reportMyActivity',
      'note',
      'reportMyActivity',
      'location',
      'note',
      'reportMyActivity',
      'presence',
    ]);
    expect(demoUser().lastActivityReport).not.toBeNull();
  });

  it('signs in again when the server has dropped an idle application, then writes the note', async () => {
    await signIn();
    serverNow += IDLE_MS + 1;
    server.clearRequestLog();

    const answer = await ucwa.setNote('Busy on Mobile');

    expect(answer.status).toBeGreaterThanOrEqual(200);
    expect(answer.status).toBeLessThan(300);
    expect(demoUser().note).toBe('Busy on Mobile');
    expect(server.requestLog().map((r) => `${r.route} ${r.status}`)).toEqual([
      // The rejected activity report recovers with a new application; the note then goes out.
      'reportMyActivity 404',
      'applications 201',
      'makeMeAvailable 204',
      'application 200',
      'note 204',
    ]);
  });

  it('logout deletes the application on the server', async () => {
    await signIn();
    await expect(ucwa.logout()).resolves.toEqual({});
    expect(demoUser().applicationsAlive).toBe(0);
    expect(UcwaData.hasApplication()).toBe(false);
    expect(UcwaData.hasAuthentication()).toBe(true);
  });
});
