import type { LookupAddress } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lab, relayed, startLab, startUpstream, type Upstream } from './attack-kit';

// Names under an allowed suffix that an attacker's DNS points at this machine or its network.
const RESOLVES_TO: Record<string, string[]> = {
  'loopback.example.com': ['127.0.0.1'],
  'mapped6.example.com': ['::ffff:127.0.0.1'],
  'private.example.com': ['10.0.0.5'],
  'metadata.example.com': ['169.254.169.254'],
  'mixed.example.com': ['93.184.215.14', '127.0.0.1'],
};

describe('attack: an allowed name that resolves to a private address', () => {
  let lab: Lab;
  let upstream: Upstream;
  const asked: string[] = [];
  const resolve = async (hostname: string): Promise<LookupAddress[]> => {
    asked.push(hostname);
    return (RESOLVES_TO[hostname] ?? []).map((address) => ({
      address,
      family: address.includes(':') ? 6 : 4,
    }));
  };

  beforeAll(async () => {
    upstream = await startUpstream((_req, res) => res.writeHead(200).end('inside'));
    lab = await startLab(
      { allowHosts: ['.example.com'], hostMap: { 'lab.example.com': upstream.origin } },
      { resolve },
    );
  });

  afterAll(async () => {
    await lab?.close();
    await upstream?.close();
  });

  it.each(Object.keys(RESOLVES_TO))('refuses %s and sends nothing', async (name) => {
    const port = new URL(upstream.origin).port;
    const answer = await relayed(lab, { method: 'GET', url: `http://${name}:${port}/` }, 'instance-dns1');
    expect(answer.status).toBe(0);
    expect(asked).toContain(name);
    expect(upstream.seen).toEqual([]);
    expect(lab.log.text).toContain(`${name} resolves to`);
  });

  it('still sends a name the host map sends to loopback on purpose', async () => {
    const answer = await relayed(lab, { method: 'GET', url: 'https://lab.example.com/' }, 'instance-dns2');
    expect(answer).toMatchObject({ status: 200, body: 'inside' });
    expect(asked).not.toContain('lab.example.com');
  });
});
