import { beforeEach, describe, expect, it } from 'vitest';
import { FakeGeolocation } from '../../platform/fakes/fake-geolocation';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { flushMicrotasks } from '../../platform/fakes/virtual-clock';
import type { Coordinates } from '../../platform/phone-state';
import { Logger } from '../utils/logger';
import { LocationServices } from './location-services';

describe('LocationServices', () => {
  let geo: FakeGeolocation;
  let log: RecordingLog;
  let positions: Coordinates[];
  let failures: unknown[];
  let locations: LocationServices;
  const success = (coords: Coordinates) => positions.push(coords);
  const failure = (error: unknown) => failures.push(error);

  beforeEach(() => {
    geo = new FakeGeolocation();
    log = new RecordingLog();
    Logger.use(log);
    locations = new LocationServices(geo);
    positions = [];
    failures = [];
  });

  it('registers its handlers, configures the service with the settings and starts tracking', async () => {
    locations.start(success, failure);
    await flushMicrotasks();
    expect(geo.calls).toEqual(['onLocation', 'onMotionChange', 'onHeartbeat', 'configure', 'start']);
    expect(geo.configs[0]).toEqual({
      desiredAccuracy: 1000,
      distanceFilter: 2500,
      stationaryRadius: 1000,
      locationUpdateInterval: 1000,
      fastestLocationUpdateInterval: 5000,
      pausesLocationUpdatesAutomatically: false,
      activityType: 'Other',
      activityRecognitionInterval: 5000,
      stopTimeout: 1,
      debug: false,
      stopOnTerminate: false,
      startOnBoot: true,
      preventSuspend: true,
      heartbeatInterval: 210,
    });
    expect(log.infos).toEqual([
      'LocationServices::start',
      'LocationServices::start. configure: Success: {"enabled":false}',
      'LocationServices::start. configure. start: Success: {"enabled":true}',
    ]);
  });

  it('does not start tracking again when it is still enabled from an earlier run', async () => {
    geo.state = { enabled: true };
    locations.start(success, failure);
    await flushMicrotasks();
    expect(geo.count('configure')).toBe(1);
    expect(geo.count('start')).toBe(0);
  });

  it('hands each position to the caller once and then finishes its task', async () => {
    const finishedBeforeCallback: number[] = [];
    locations.start((coords) => {
      finishedBeforeCallback.push(geo.finished.length);
      success(coords);
    }, failure);
    await flushMicrotasks();
    const first = geo.reportLocation({ latitude: 10.5, longitude: -20.25 });
    const second = geo.reportLocation({ latitude: 1, longitude: 2 });
    expect(positions).toEqual([
      { latitude: 10.5, longitude: -20.25 },
      { latitude: 1, longitude: 2 },
    ]);
    expect(finishedBeforeCallback).toEqual([0, 1]);
    expect(geo.finished).toEqual([first, second]);
    expect(log.infos).toContain('LocationServices::start. onLocation: Success: 10.5, -20.25');
  });

  it('finishes the task also when the caller throws', async () => {
    locations.start(() => {
      throw new Error('caller failed');
    }, failure);
    await flushMicrotasks();
    expect(() => geo.reportLocation({ latitude: 1, longitude: 2 }, 7)).toThrow('caller failed');
    expect(geo.finished).toEqual([7]);
  });

  it('delivers once per position to the latest caller after stop and start again', async () => {
    const earlier: Coordinates[] = [];
    locations.start((c) => earlier.push(c), failure);
    locations.stop();
    locations.start(success, failure);
    await flushMicrotasks();
    geo.reportLocation({ latitude: 3, longitude: 4 }, 9);
    expect(earlier).toEqual([]);
    expect(positions).toHaveLength(1);
    expect(geo.finished).toEqual([9]);
    expect(geo.count('configure')).toBe(2);
  });

  it('passes location and motion errors on, logs heartbeats and their errors only', async () => {
    locations.start(success, failure);
    await flushMicrotasks();
    log.clear();
    geo.failLocation({ code: 1 });
    geo.reportMotionChange(true);
    geo.failMotionChange('motion off');
    geo.reportHeartbeat({ location: { coords: { latitude: 1 } } });
    geo.failHeartbeat('no beat');
    expect(failures).toEqual([{ code: 1 }, 'motion off']);
    expect(positions).toEqual([]);
    expect(log.lines).toEqual([
      { level: 'error', line: 'LocationServices::start. onLocation: Error: {"code":1}' },
      { level: 'info', line: 'LocationServices::start. onMotionChange: Success: true' },
      { level: 'error', line: 'LocationServices::start. onMotionChange: Error: "motion off"' },
      {
        level: 'info',
        line: 'LocationServices::start. onHeartbeat:: Success: {"location":{"coords":{"latitude":1}}}',
      },
      { level: 'error', line: 'LocationServices::start. onHeartbeat: Error: "no beat"' },
    ]);
  });

  it.each([
    ['configure', 'LocationServices::start. configure: Error: "bad config"'],
    ['start', 'LocationServices::start. configure. start: Error: "bad config"'],
  ] as const)('logs a failed %s without telling the caller', async (step, line) => {
    if (step === 'configure') geo.configureError = 'bad config';
    else geo.startError = 'bad config';
    locations.start(success, failure);
    await flushMicrotasks();
    expect(log.errors).toEqual([line]);
    expect(failures).toEqual([]);
  });

  it('stops tracking and logs the outcome', async () => {
    geo.state = { enabled: true };
    locations.stop();
    await flushMicrotasks();
    expect(geo.state.enabled).toBe(false);
    geo.stopError = 'busy';
    locations.stop();
    await flushMicrotasks();
    expect(log.lines).toEqual([
      { level: 'info', line: 'LocationServices::stop' },
      { level: 'info', line: 'LocationServices::stop. stop: Success: {"enabled":false}' },
      { level: 'info', line: 'LocationServices::stop' },
      { level: 'error', line: 'LocationServices::stop. stop: Error: "busy"' },
    ]);
  });
});
