// The UCWA demo server on a loopback port with the demo user signed in, for the native tests:
// prints one JSON line (the pool origin, the user's token, the application's presence and note
// URLs, and a hand-over made by the call presence's rules) and serves until stdin closes or the
// process is ended.

import { UcwaDemoServer } from '../server/ucwa-demo';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import type { HttpRequest } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/node/node-http-client';
import type { HandOverRequest } from '../src/platform/presence-hand-over';
import { handOverPlan, type PresenceRequests } from '../src/providers/services/call-presence-hand-over';

const DOMAIN = 'vestrel.test';
const server = new UcwaDemoServer({
  domain: DOMAIN,
  users: [
    {
      sip: 'sip:demo@vestrel.test',
      password: 'native-check',
      name: 'Dana Demo',
      title: 'Field Service Engineer',
      department: 'Customer Service',
      note: 'In the Vienna office today',
    },
  ],
});
const listener = await server.listen(0, '127.0.0.1');
const port = new URL(listener.origin).port;
const pool = `http://webpool.${DOMAIN}:${port}`;
const client = new NodeHttpClient({
  hostMap: { [DOMAIN]: listener.origin },
  log: new RecordingLog(),
  timeoutMs: 5000,
});

async function send(request: HttpRequest): Promise<Record<string, unknown>> {
  const answer = await client.request(request);
  if (answer.status >= 300) throw new Error(`${request.method} ${request.url}: ${answer.status}`);
  return answer.body ? (JSON.parse(answer.body) as Record<string, unknown>) : {};
}

const token = await send({
  method: 'POST',
  url: `${pool}/WebTicket/oauthtoken`,
  headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
  body: 'grant_type=password&username=demo%40vestrel.test&password=native-check',
});
const authorization = `${String(token.token_type)} ${String(token.access_token)}`;
const headers = {
  Accept: 'application/json',
  Authorization: authorization,
  'Content-Type': 'application/json',
};
const created = await send({
  method: 'POST',
  url: `${pool}/ucwa/oauth/v1/applications`,
  headers,
  body: JSON.stringify({ userAgent: 'test.vestrel.vestrels', endpointId: 'native-check', culture: 'en-US' }),
});
const links = created._links as { self: { href: string } };
const app = `${pool}${links.self.href}`;
await send({
  method: 'POST',
  url: `${app}/me/makeMeAvailable`,
  headers,
  body: JSON.stringify({ SupportedModalities: ['Messaging'] }),
});

// The plan the call presence's own rules make for the next call from the user's values, as the
// phone's adapter hands it over (JSON text): the native tests read and replay exactly this.
const post = (url: string, body?: Record<string, string>): HandOverRequest => ({
  method: 'POST',
  url,
  headers: body ? headers : { Accept: 'application/json', Authorization: authorization },
  ...(body ? { body: JSON.stringify(body) } : {}),
});
const get = (url: string): HandOverRequest => ({
  method: 'GET',
  url,
  headers: { Accept: 'application/json', Authorization: authorization },
});
const requests: PresenceRequests = {
  validUntil: Date.now() + 3_600_000,
  writeAvailability: (availability) => [
    post(`${app}/me/reportMyActivity`),
    post(`${app}/me/presence`, availability ? { availability, deviceType: 'Mobile' } : {}),
  ],
  writeNote: (note) => [
    post(`${app}/me/reportMyActivity`),
    post(`${app}/me/note`, note ? { message: note } : {}),
  ],
  readAvailability: () => ({ request: get(`${app}/me/presence`), field: 'availability' }),
  readNote: () => ({ request: get(`${app}/me/note`), field: 'message' }),
};
const plan = handOverPlan({
  account: 'sip:demo@vestrel.test',
  storageKey: 'CallPresence::enterprise',
  desired: { inCall: false, busy: { availability: 'Busy', note: 'In a call' } },
  owned: undefined,
  seen: { availability: 'BeRightBack', note: 'Planned by the call presence' },
  requests,
});

console.log(
  JSON.stringify({
    host: `webpool.${DOMAIN}`,
    port: Number(port),
    authorization,
    presenceUrl: `${app}/me/presence`,
    noteUrl: `${app}/me/note`,
    plan: JSON.stringify({ ...plan, allowInsecureTransport: true }),
  }),
);

const close = (): void => {
  client.close();
  void listener.close().then(() => process.exit(0));
};
process.stdin.on('end', close);
process.stdin.resume();
process.on('SIGTERM', close);
