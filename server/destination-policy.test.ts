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
