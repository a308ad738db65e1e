import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import { NodeHttpClient } from '../src/platform/node/node-http-client';
import { TranslationsDemo } from './translations-demo';
import type { DemoListener } from './ucwa-demo/http-io';

const demo = new TranslationsDemo({ domain: 'vestrel.test', enterpriseId: 'vestrel demo' });
let listener: DemoListener;
let client: NodeHttpClient;

beforeAll(async () => {
  listener = await demo.listen();
  client = new NodeHttpClient({ hostMap: { 'vestrel.test': listener.origin }, log: new RecordingLog() });
});

afterAll(async () => {
  client.close();
  await listener.close();
});

function get(url: string, method: 'GET' | 'POST' = 'GET') {
  return client.request({
    method,
    url,
    headers: { Accept: 'application/json; q=0.01', 'X-Requested-With': 'XMLHttpRequest' },
  });
}

describe('TranslationsDemo', () => {
  it('answers the enterprise table as a list of locale, key and value entries', async () => {
    const answer = await get('https://translations.vestrel.test/rest/translations/vestrel%20demo');
    expect(answer.status).toBe(200);
    const entries = JSON.parse(answer.body) as { locale: string; key: string; value: string }[];
    const busy = Object.fromEntries(
      entries.filter((e) => e.key === 'busy_on_mobile').map((e) => [e.locale, e.value]),
    );
    expect(busy).toMatchObject({ en: 'Busy on Mobile', de: 'Beschäftigt (mobil)', da: 'Optaget (mobil)' });
  });

  it.each([
    ['an unknown enterprise', 'https://translations.vestrel.test/rest/translations/other', 'GET', 404],
    ['another path', 'https://translations.vestrel.test/rest/other/vestrel%20demo', 'GET', 404],
    ['a broken escape', 'https://translations.vestrel.test/rest/translations/%E0%A4%A', 'GET', 404],
    ['another host', 'https://lyncdiscover.vestrel.test/rest/translations/vestrel%20demo', 'GET', 404],
    ['a POST', 'https://translations.vestrel.test/rest/translations/vestrel%20demo', 'POST', 405],
    ['a target that is no URL path', 'https://translations.vestrel.test//[/', 'GET', 404],
  ] as const)('answers %s with %s', async (_label, url, method, status) => {
    expect((await get(url, method)).status).toBe(status);
  });

  it('handles only translations.<domain>', () => {
    expect(demo.handles('Translations.Vestrel.Test:8100')).toBe(true);
    expect(demo.handles('webpool.vestrel.test')).toBe(false);
  });
});
