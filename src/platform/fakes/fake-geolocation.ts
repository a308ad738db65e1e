import type {
  BackgroundGeolocation,
  GeolocationConfig,
  GeolocationState,
  LocationEvent,
} from '../geolocation';
import type { Coordinates } from '../phone-state';

export type GeolocationOperation =
  'onLocation' | 'onMotionChange' | 'onHeartbeat' | 'configure' | 'start' | 'stop' | 'finish';

type Failure = (error: unknown) => void;

interface Handlers<T> {
  success: (value: T) => void;
  failure: Failure;
}

/**
 * A background geolocation service that a test drives. Like the platform's service it keeps every
 * handler registered with it and keeps its enabled state (`state.enabled`) across starts of the
 * app. Answers to configure/start/stop come on a later turn; the `report…` and `fail…` methods
 * deliver events at once.
 */
export class FakeGeolocation implements BackgroundGeolocation {
  state: GeolocationState = { enabled: false };
  configureError: unknown = undefined;
  startError: unknown = undefined;
  stopError: unknown = undefined;
  readonly calls: GeolocationOperation[] = [];
  readonly configs: GeolocationConfig[] = [];
  /** Task ids given to `finish`, in order. */
  readonly finished: number[] = [];
  private readonly locationHandlers: Handlers<LocationEvent>[] = [];
  private readonly motionHandlers: Handlers<boolean>[] = [];
  private readonly heartbeatHandlers: Handlers<unknown>[] = [];
  private nextTaskId = 1;

  count(operation: GeolocationOperation): number {
    return this.calls.filter((c) => c === operation).length;
  }

  onLocation(success: (event: LocationEvent) => void, failure: Failure): void {
    this.calls.push('onLocation');
    this.locationHandlers.push({ success, failure });
  }

  onMotionChange(success: (isMoving: boolean) => void, failure: Failure): void {
    this.calls.push('onMotionChange');
    this.motionHandlers.push({ success, failure });
  }

  onHeartbeat(success: (event: unknown) => void, failure: Failure): void {
    this.calls.push('onHeartbeat');
    this.heartbeatHandlers.push({ success, failure });
  }

  configure(config: GeolocationConfig, success: (state: GeolocationState) => void, failure: Failure): void {
    this.calls.push('configure');
    this.configs.push({ ...config });
    this.answer(this.configureError, success, failure);
  }

  start(success: (state: GeolocationState) => void, failure: Failure): void {
    this.calls.push('start');
    if (this.startError === undefined) this.state = { ...this.state, enabled: true };
    this.answer(this.startError, success, failure);
  }

  stop(success: (state: GeolocationState) => void, failure: Failure): void {
    this.calls.push('stop');
    if (this.stopError === undefined) this.state = { ...this.state, enabled: false };
    this.answer(this.stopError, success, failure);
  }

  finish(taskId: number): void {
    this.calls.push('finish');
    this.finished.push(taskId);
  }

  /** Reports a position to every location handler; answers the task id opened for it. */
  reportLocation(coords: Coordinates, taskId = this.nextTaskId++): number {
    for (const h of [...this.locationHandlers]) h.success({ coords: { ...coords }, taskId });
    return taskId;
  }

  failLocation(error: unknown): void {
    for (const h of [...this.locationHandlers]) h.failure(error);
  }

  reportMotionChange(isMoving: boolean): void {
    for (const h of [...this.motionHandlers]) h.success(isMoving);
  }

  failMotionChange(error: unknown): void {
    for (const h of [...this.motionHandlers]) h.failure(error);
  }

  reportHeartbeat(event: unknown): void {
    for (const h of [...this.heartbeatHandlers]) h.success(event);
  }

  failHeartbeat(error: unknown): void {
    for (const h of [...this.heartbeatHandlers]) h.failure(error);
  }

  /** Answers on a later turn with the state as it is now. */
  private answer(error: unknown, success: (state: GeolocationState) => void, failure: Failure): void {
    const snapshot = { ...this.state };
    queueMicrotask(() => (error === undefined ? success(snapshot) : failure(error)));
  }
}
