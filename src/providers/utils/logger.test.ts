import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { Logger } from './logger';

describe('Logger', () => {
  afterEach(() => Logger.clearSecrets());

  it('masks registered secrets in plain, JSON-escaped and URI-encoded form', () => {
    const log = new RecordingLog();
    Logger.use(log);
    Logger.addSecret('p@ss"word');
    Logger.info('plain p@ss"word');
    Logger.error(`json ${JSON.stringify({ password: 'p@ss"word' })}`);
    Logger.info(`form password=${encodeURIComponent('p@ss"word')}`);
    expect(log.text).not.toContain('p@ss');
    expect(log.errors).toHaveLength(1);
    expect(log.infos[0]).toBe('plain ********');
  });

  it('masks secret-looking parameters and userinfo of addresses it was never told about', () => {
    const log = new RecordingLog();
    Logger.use(log);
    Logger.error('GET https://ada:pw1@pool.test/x?access_token=tok1&view=full: Error');
    expect(log.errors).toEqual(['GET https://********@pool.test/x?access_token=********&view=full: Error']);
  });

  it('writes values as JSON, errors by name and message', () => {
    expect(Logger.json(undefined)).toBe('null');
    expect(Logger.json(new TypeError('boom'))).toBe('{"name":"TypeError","message":"boom"}');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(Logger.json(cyclic)).toBe('"[object Object]"');
    expect([Logger.text('granted'), Logger.text({ ok: true }), Logger.text(undefined)]).toEqual([
      'granted',
      '{"ok":true}',
      'null',
    ]);
  });
});
