import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import { RefusalLog } from './refusal-log';

describe('RefusalLog', () => {
  it('logs each cause at most once a second and then tells how many it left out', () => {
    const log = new RecordingLog();
    let now = 10_000;
    const refusals = new RefusalLog(log, () => now);
    for (let i = 0; i < 5; i++) refusals.refused('host', `host ${i}`);
    refusals.refused('origin', 'origin 0');
    now += 999;
    refusals.refused('host', 'host 5');
    now += 1;
    refusals.refused('host', 'host 6');
    now += 5000;
    refusals.refused('host', 'host 7');
    expect(log.errors).toEqual(['host 0', 'origin 0', 'host 6 (and 5 more like it not logged)', 'host 7']);
  });
});
