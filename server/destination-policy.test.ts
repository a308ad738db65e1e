import { describe, expect, it } from 'vitest';
import { DestinationPolicy } from './destination-policy';

describe('DestinationPolicy', () => {
  const policy = new DestinationPolicy(['vestrel.test'], ['api.example.com', '.lab.example.net']);

  it.each([
    ['https://vestrel.test/', true],
    ['https://LyncDiscover.Vestrel.Test./x', true],
    ['http://webpool.vestrel.test:8443/ucwa', true],
    ['https://api.example.com/', true],
    ['https://pool.lab.example.net/', true],
    ['https://evilvestrel.test/', false],
    ['https://vestrel.test.evil.example/', false],
    ['https://vestrel.test@evil.example/', false],
    ['https://sub.api.example.com/', false],
    ['https://lab.example.net/', false],
    ['https://evillab.example.net/', false],
    ['http://127.0.0.1/', false],
    ['http://[::1]/', false],
    ['http://2130706433/', false],
    ['ftp://vestrel.test/', false],
    ['not a url', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(policy.allows(address)).toBe(allowed);
  });
});

describe('DestinationPolicy, another allow-list', () => {
  const policy = new DestinationPolicy(['vestrel.test'], ['pool.corp.example', '.lab.example']);
  it.each([
    ['https://lyncdiscover.vestrel.test/', true],
    ['http://vestrel.test:8080/x', true],
    ['https://vestrel.test.evil.example/', false],
    ['https://evilvestrel.test/', false],
    ['https://pool.corp.example/', true],
    ['https://other.corp.example/', false],
    ['https://a.b.lab.example/', true],
    ['https://lab.example/', false],
    ['ftp://pool.corp.example/', false],
    ['not a url', false],
  ])('%s → %s', (address, allowed) => {
    expect(policy.allows(address)).toBe(allowed);
  });
});

describe('DestinationPolicy, resolved addresses', () => {
  const policy = new DestinationPolicy([], ['.example.com']);
  it.each([
    ['93.184.215.14', true],
    ['2606:2800:21f:cb07:6820:80da:af6b:8b2c', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:a00:1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['::7f00:1', false],
    ['fec0::1', false],
    ['64:ff9b:1::a00:1', false],
    ['not an address', false],
  ])('%s may be reached: %s', (address, allowed) => {
    expect(policy.allowsAddress(address)).toBe(allowed);
  });
});

describe('DestinationPolicy, IP literals in the allow-list', () => {
  const policy = new DestinationPolicy(
    ['vestrel.test'],
    [
      '127.0.0.1',
      '127.1',
      '2130706433',
      '0x7f.1',
      '0177.0.0.1',
      '10.1',
      '10.0.0.1',
      '[::1]',
      '::ffff:7f00:1',
      '93.184.215.14',
      '[2606:2800:21f:cb07:6820:80da:af6b:8b2c]',
    ],
  );
  it.each([
    // Each form names 127.0.0.1, which no resolved name may reach either.
    ['http://127.1/', false],
    ['http://2130706433/', false],
    ['http://0x7f.1/', false],
    ['http://0177.0.0.1/', false],
    ['http://127.0.0.1/', false],
    ['http://10.0.0.1/', false],
    ['http://[::1]/', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://[0:0:0:0:0:0:0:1]/', false],
    // A public address written out is allowed, in its own form and in any other the parser takes.
    ['https://93.184.215.14/', true],
    ['https://1572394766/', true],
    ['https://[2606:2800:21f:cb07:6820:80da:af6b:8b2c]/', true],
    ['https://93.184.215.15/', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(policy.allows(address)).toBe(allowed);
  });
});
