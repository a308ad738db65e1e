// The UCWA demo server on a loopback port with the demo user signed in, for the native tests:
// prints one JSON line (the pool origin, the user's token, the application's presence and note
// URLs) and serves until stdin closes or the process is ended.

import { UcwaDemoServer } from '../server/ucwa-demo';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import type { HttpRequest } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/node/node-http-client';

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

console.log(
  JSON.stringify({
    host: `webpool.${DOMAIN}`,
    port: Number(port),
    authorization,
    presenceUrl: `${app}/me/presence`,
    noteUrl: `${app}/me/note`,
  }),
);

const close = (): void => {
  client.close();
  void listener.close().then(() => process.exit(0));
};
process.stdin.on('end', close);
process.stdin.resume();
process.on('SIGTERM', close);
