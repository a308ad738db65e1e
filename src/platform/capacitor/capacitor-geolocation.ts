import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, Location } from '@capgo/background-geolocation';
import type { Clock, TimerHandle } from '../clock';
import type {
  BackgroundGeolocation,
  GeolocationConfig,
  GeolocationState,
  LocationEvent,
  PositionQuery,
} from '../geolocation';
import type { Coordinates } from '../phone-state';

export type NativeBackgroundGeolocation = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

type Failure = (error: unknown) => void;

interface Handlers<T> {
  success: (value: T) => void;
  failure: Failure;
}

/**
 * The background geolocation service over `@capgo/background-geolocation`. That plugin reports
 * positions from a watcher that `start` opens (with the distance filter; the Android notification
 * of its own foreground service), and knows neither a persisted enabled state, nor motion changes,
 * nor background tasks, nor heartbeats. So here:
 * - the state is this process's: tracking is enabled from a successful `start` until `stop`, and
 *   after a restart of the app `configure` reports it off, so the app starts it again;
 * - each position gets a task id of its own, and `finish` ends nothing (there is no task to end);
 * - no motion change is reported;
 * - the heartbeat is a timer of `heartbeatInterval` seconds while tracking, with the latest position.
 */
export class CapacitorBackgroundGeolocation implements BackgroundGeolocation {
  private readonly locationHandlers: Handlers<LocationEvent>[] = [];
  private readonly heartbeatHandlers: Handlers<unknown>[] = [];
  private config: GeolocationConfig | undefined;
  private enabled = false;
  private nextTaskId = 1;
  private heartbeat: TimerHandle | undefined;
  private lastPosition: Coordinates | undefined;

  constructor(
    private readonly native: NativeBackgroundGeolocation,
    private readonly clock: Clock,
  ) {}

  onLocation(success: (event: LocationEvent) => void, failure: Failure): void {
    this.locationHandlers.push({ success, failure });
  }

  onMotionChange(_success: (isMoving: boolean) => void, _failure: Failure): void {
    // The plugin does not detect motion.
  }

  onHeartbeat(success: (event: unknown) => void, failure: Failure): void {
    this.heartbeatHandlers.push({ success, failure });
  }

  configure(config: GeolocationConfig, success: (state: GeolocationState) => void, _failure: Failure): void {
    this.config = { ...config };
    const state = this.state;
    queueMicrotask(() => success(state));
  }

  start(success: (state: GeolocationState) => void, failure: Failure): void {
    const config = this.config;
    if (!config) {
      queueMicrotask(() => failure('configure the service before starting it'));
      return;
    }
    this.native
      .start(
        {
          backgroundTitle: 'Vestrel-S',
          backgroundMessage: 'Keeps your presence location up to date.',
          requestPermissions: true,
          stale: false,
          distanceFilter: config.distanceFilter,
        },
        (position, error) => this.deliver(position, error),
      )
      .then(
        () => {
          this.enabled = true;
          this.startHeartbeat(config.heartbeatInterval);
          success(this.state);
        },
        (error: unknown) => failure(error),
      );
  }

  stop(success: (state: GeolocationState) => void, failure: Failure): void {
    this.native.stop().then(
      () => {
        this.enabled = false;
        this.clock.clearInterval(this.heartbeat);
        this.heartbeat = undefined;
        success(this.state);
      },
      (error: unknown) => failure(error),
    );
  }

  finish(_taskId: number): void {
    // The plugin opens no background task per position.
  }

  private get state(): GeolocationState {
    return { enabled: this.enabled };
  }

  private deliver(position: Location | undefined, error: unknown): void {
    if (error || !position) {
      for (const h of [...this.locationHandlers]) h.failure(error ?? 'no position');
      return;
    }
    const coords = toCoordinates(position);
    this.lastPosition = coords;
    const taskId = this.nextTaskId++;
    for (const h of [...this.locationHandlers]) h.success({ coords: { ...coords }, taskId });
  }

  private startHeartbeat(seconds: number): void {
    this.clock.clearInterval(this.heartbeat);
    this.heartbeat = this.clock.setInterval(() => {
      const event = { location: this.lastPosition ? { coords: { ...this.lastPosition } } : null };
      for (const h of [...this.heartbeatHandlers]) h.success(event);
    }, seconds * 1000);
  }
}

/** The one-shot position query over `@capacitor/geolocation`, with speed when the device knows it. */
export class CapacitorPositionQuery implements PositionQuery {
  constructor(private readonly native: Pick<GeolocationPlugin, 'getCurrentPosition'>) {}

  async getCurrentPosition(): Promise<Coordinates> {
    const { coords } = await this.native.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: 30000,
      maximumAge: 60000,
    });
    return toCoordinates(coords);
  }
}

function toCoordinates(position: {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number | null;
}) {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    speed: position.speed,
  } satisfies Coordinates;
}
