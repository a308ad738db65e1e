import { describe, expect, it } from 'vitest';
import { LocationServices } from '../../providers/services/location-services';
import { DeviceSettings } from '../browser/simulated/device-settings';
import { SimulatedGeolocation } from '../browser/simulated/simulated-geolocation';
import { CapacitorBackgroundGeolocation, CapacitorPositionQuery } from '../capacitor/capacitor-geolocation';
import { FakeNativeBackgroundGeolocation } from '../capacitor/plugin-fakes';
import { FakeGeolocation } from '../fakes/fake-geolocation';
import { FakePositionQuery } from '../fakes/fake-position-query';
import { RecordingLog } from '../fakes/recording-log';
import { flushMicrotasks, VirtualClock } from '../fakes/virtual-clock';
import type { BackgroundGeolocation, GeolocationState, LocationEvent, PositionQuery } from '../geolocation';

/** A background geolocation service and the device moving under it. */
interface ServiceUnderTest {
  service: BackgroundGeolocation;
  move(latitude: number, longitude: number): void;
}

const noStorage = { getItem: () => null, setItem: () => {} };

const services: Array<[string, () => ServiceUnderTest]> = [
  [
    'fake',
    () => {
      const service = new FakeGeolocation();
      return {
        service,
        move: (latitude, longitude) => {
          if (service.state.enabled) service.reportLocation({ latitude, longitude });
        },
      };
    },
  ],
  [
    'browser (simulated device)',
    () => {
      const service = new SimulatedGeolocation(
        DeviceSettings.load(noStorage, '', 'en-US'),
        new VirtualClock(0),
        new RecordingLog(),
      );
      return { service, move: (latitude, longitude) => void service.sendPosition(latitude, longitude, null) };
    },
  ],
  [
    'capacitor',
    () => {
      const native = new FakeNativeBackgroundGeolocation();
      return {
        service: new CapacitorBackgroundGeolocation(native, new VirtualClock(0)),
        move: (latitude, longitude) => native.report(latitude, longitude),
      };
    },
  ],
];

function answer(run: (ok: (state: GeolocationState) => void, fail: (e: unknown) => void) => void) {
  return new Promise<GeolocationState>((resolve, reject) => run(resolve, reject));
}

describe.each(services)('BackgroundGeolocation contract: %s', (_name, make) => {
  it('reports positions with a task id each only between start and stop, and tells its state', async () => {
    const { service, move } = make();
    const events: LocationEvent[] = [];
    service.onLocation(
      (event) => events.push(event),
      () => {},
    );
    expect(
      await answer((ok, fail) => service.configure({ ...LocationServices.SETTINGS }, ok, fail)),
    ).toMatchObject({
      enabled: false,
    });
    move(1, 1);
    expect(await answer((ok, fail) => service.start(ok, fail))).toMatchObject({ enabled: true });
    move(48.2082, 16.3738);
    move(47.3769, 8.5417);
    await flushMicrotasks();
    for (const event of events) service.finish(event.taskId);
    expect(await answer((ok, fail) => service.stop(ok, fail))).toMatchObject({ enabled: false });
    move(2, 2);
    await flushMicrotasks();

    expect(events.map((e) => [e.coords.latitude, e.coords.longitude])).toEqual([
      [48.2082, 16.3738],
      [47.3769, 8.5417],
    ]);
    expect(new Set(events.map((e) => e.taskId)).size).toBe(2);
  });
});

const queries: Array<
  [string, (position: { latitude: number; longitude: number; speed: number | null }) => PositionQuery]
> = [
  [
    'fake',
    (position) => {
      const query = new FakePositionQuery();
      query.position = { ...position, accuracy: 20 };
      return query;
    },
  ],
  [
    'browser (simulated device)',
    (position) => {
      const geo = new SimulatedGeolocation(
        DeviceSettings.load(noStorage, '', 'en-US'),
        new VirtualClock(0),
        new RecordingLog(),
      );
      geo.sendPosition(position.latitude, position.longitude, position.speed);
      return geo;
    },
  ],
  [
    'capacitor',
    (position) =>
      new CapacitorPositionQuery({
        getCurrentPosition: async () => ({
          timestamp: 0,
          coords: {
            ...position,
            accuracy: 20,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            magneticHeading: null,
            trueHeading: null,
            headingAccuracy: null,
            course: null,
          },
        }),
      }),
  ],
];

describe.each(queries)('PositionQuery contract: %s', (_name, make) => {
  it.each([4.5, null])('answers the current position with its speed (%s)', async (speed) => {
    const query = make({ latitude: 48.2082, longitude: 16.3738, speed });
    await expect(query.getCurrentPosition()).resolves.toMatchObject({
      latitude: 48.2082,
      longitude: 16.3738,
      speed,
    });
  });
});
