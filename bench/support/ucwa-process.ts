import { UcwaData } from '../../src/connections/enterprise/ucwa-data';
import type { Clock } from '../../src/platform/clock';
import { MemoryKeyValueStore, MemorySecureStore } from '../../src/platform/fakes/memory-stores';
import { Logger } from '../../src/providers/utils/logger';
import { Preferences } from '../../src/providers/utils/preferences';
import { CountingLog } from './counting-log';

/** The demo user every figure signs in as. */
export const BENCH_DOMAIN = 'vestrel.test';
export const BENCH_USER = {
  sip: 'bench.user@vestrel.test',
  password: 'Bench-pass1',
  name: 'Bench User',
  title: 'Tester',
  department: 'Performance',
};
export const BENCH_USER_AGENT = 'test.vestrel.vestrels';
export const UCWA_SETTINGS = {
  allowInsecureTransport: false,
  trustedServerDomains: [] as string[],
};

/**
 * A fresh process as far as the UCWA session goes: empty stores behind `Preferences` and
 * a new `UcwaData`, no known secrets, and the log going to a `CountingLog`.
 */
export function freshUcwaProcess(clock: Clock): {
  log: CountingLog;
  secure: MemorySecureStore;
  data: UcwaData;
} {
  const log = new CountingLog();
  const secure = new MemorySecureStore();
  Logger.use(log);
  Logger.clearSecrets();
  Preferences.configure(new MemoryKeyValueStore());
  const data = new UcwaData({ secure, clock, userAgent: BENCH_USER_AGENT });
  return { log, secure, data };
}
