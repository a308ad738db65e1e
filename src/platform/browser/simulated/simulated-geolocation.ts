import type { Clock, TimerHandle } from '../../clock';
import type {
  BackgroundGeolocation,
  GeolocationConfig,
  GeolocationState,
  LocationEvent,
  PositionQuery,
} from '../../geolocation';
import type { Log } from '../../log';
import type { Coordinates } from '../../phone-state';
import type { DeviceSettings } from './device-settings';

type Failure = (error: unknown) => void;

interface Handler<T> {
  success: (value: T) => void;
  failure: Failure;
}

export interface GeolocationStatus {
  enabled: boolean;
  /** Background tasks opened for deliveries that the app has not finished yet. */
  openTasks: number;
}

/**
 * The simulated device's background geolocation service and its one-shot position query. Like the
 * platform service it keeps its enabled state across app starts; a handler registered again
 * replaces the earlier one, so a stop and a new start do not deliver each position twice. A
 * position sent from the device panel goes to the location handler while tracking is on, with a
 * new task id, and always becomes the answer of the position query.
 */
export class SimulatedGeolocation implements BackgroundGeolocation, PositionQuery {
  private location: Handler<LocationEvent> | undefined;
  private motion: Handler<boolean> | undefined;
  private heartbeat: Handler<unknown> | undefined;
  private config: GeolocationConfig | undefined;
  private heartbeatTimer: TimerHandle | undefined;
  private isMoving = false;
  private nextTaskId = 1;
  private readonly openTasks = new Set<number>();
  private readonly listeners: Array<(status: GeolocationStatus) => void> = [];

  constructor(
    private readonly settings: DeviceSettings,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  get status(): GeolocationStatus {
    return { enabled: this.enabled, openTasks: this.openTasks.size };
  }

  onChange(listener: (status: GeolocationStatus) => void): void {
    this.listeners.push(listener);
  }

  onLocation(success: (event: LocationEvent) => void, failure: Failure): void {
    this.location = { success, failure };
  }

  onMotionChange(success: (isMoving: boolean) => void, failure: Failure): void {
    this.motion = { success, failure };
  }

  onHeartbeat(success: (event: unknown) => void, failure: Failure): void {
    this.heartbeat = { success, failure };
  }

  configure(config: GeolocationConfig, success: (state: GeolocationState) => void, _failure?: Failure): void {
    this.config = { ...config };
    if (this.enabled) this.startHeartbeat();
    this.answer(success);
  }

  start(success: (state: GeolocationState) => void, _failure?: Failure): void {
    this.settings.update({ geolocationEnabled: true });
    this.startHeartbeat();
    this.changed();
    this.answer(success);
  }

  stop(success: (state: GeolocationState) => void, _failure?: Failure): void {
    this.settings.update({ geolocationEnabled: false });
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.changed();
    this.answer(success);
  }

  finish(taskId: number): void {
    this.openTasks.delete(taskId);
    this.changed();
  }

  getCurrentPosition(): Promise<Coordinates> {
    return Promise.resolve(this.currentCoordinates());
  }

  /**
   * The device moves to a position. Answers the task id of the delivery, or undefined when nothing
   * was delivered (tracking off, or the app registered no location handler).
   */
  sendPosition(latitude: number, longitude: number, speed: number | null): number | undefined {
    this.settings.update({ latitude, longitude, speed });
    const coords = this.currentCoordinates();
    const location = this.location;
    if (!this.enabled || !location) {
      this.log.info(`Device::sendPosition. ${latitude}, ${longitude} not delivered: tracking is off`);
      return undefined;
    }
    const moving = (speed ?? 0) > 0;
    const motion = this.motion;
    if (moving !== this.isMoving) {
      this.isMoving = moving;
      if (motion) queueMicrotask(() => motion.success(moving));
    }
    const taskId = this.nextTaskId++;
    this.openTasks.add(taskId);
    this.changed();
    queueMicrotask(() => location.success({ coords, taskId }));
    return taskId;
  }

  private get enabled(): boolean {
    return this.settings.current.geolocationEnabled;
  }

  private currentCoordinates(): Coordinates {
    const { latitude, longitude, speed } = this.settings.current;
    return { latitude, longitude, accuracy: 1000, speed };
  }

  private startHeartbeat(): void {
    const seconds = this.config?.heartbeatInterval;
    if (this.heartbeatTimer !== undefined || seconds === undefined || seconds <= 0) return;
    this.heartbeatTimer = this.clock.setInterval(() => {
      this.heartbeat?.success({
        location: { coords: this.currentCoordinates(), timestamp: this.clock.now() },
      });
    }, seconds * 1000);
  }

  private answer(success: (state: GeolocationState) => void): void {
    const state: GeolocationState = { enabled: this.enabled, isMoving: this.isMoving, ...this.config };
    queueMicrotask(() => success(state));
  }

  private changed(): void {
    const status = this.status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
