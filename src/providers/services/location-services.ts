import type { BackgroundGeolocation, GeolocationConfig } from '../../platform/geolocation';
import type { Coordinates } from '../../platform/phone-state';
import { Logger } from '../utils/logger';

export type LocationSuccess = (coords: Coordinates) => void;
export type LocationFailure = (error: unknown) => void;

/**
 * The app's face to the platform's background geolocation service: keeps it tracking with the
 * app's settings while the background services run, hands each position's coordinates to the
 * caller and lets the service keep the app from being suspended.
 */
export class LocationServices {
  /** The settings given to the service at every start. */
  static readonly SETTINGS: Readonly<GeolocationConfig> = Object.freeze({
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

  private handlersRegistered = false;
  private success: LocationSuccess | undefined;
  private failure: LocationFailure | undefined;

  /** Over the platform's service, which gets its handlers at the first `start`. */
  constructor(private readonly service: BackgroundGeolocation) {}

  /**
   * Starts tracking: positions go to `success`, location and motion-change errors to `failure`.
   * Tracking that is still enabled from an earlier run is not started again.
   */
  start(success: LocationSuccess, failure: LocationFailure): void {
    Logger.info('LocationServices::start');
    const service = this.service;
    this.success = success;
    this.failure = failure;
    // The service keeps every handler it was given; registering once per service and forwarding to
    // the latest caller keeps one delivery per position across stop/start cycles.
    if (!this.handlersRegistered) {
      this.registerHandlers(service);
      this.handlersRegistered = true;
    }
    service.configure(
      { ...LocationServices.SETTINGS },
      (state) => {
        Logger.info(`LocationServices::start. configure: Success: ${Logger.json(state)}`);
        if (state.enabled) return;
        service.start(
          (started) =>
            Logger.info(`LocationServices::start. configure. start: Success: ${Logger.json(started)}`),
          (error) => Logger.error(`LocationServices::start. configure. start: Error: ${Logger.json(error)}`),
        );
      },
      (error) => Logger.error(`LocationServices::start. configure: Error: ${Logger.json(error)}`),
    );
  }

  /** Stops tracking; the outcome is only logged. */
  stop(): void {
    Logger.info('LocationServices::stop');
    this.service.stop(
      (state) => Logger.info(`LocationServices::stop. stop: Success: ${Logger.json(state)}`),
      (error) => Logger.error(`LocationServices::stop. stop: Error: ${Logger.json(error)}`),
    );
  }

  private registerHandlers(service: BackgroundGeolocation): void {
    service.onLocation(
      ({ coords, taskId }) => {
        Logger.info(`LocationServices::start. onLocation: Success: ${coords.latitude}, ${coords.longitude}`);
        try {
          this.success?.(coords);
        } finally {
          service.finish(taskId);
        }
      },
      (error) => {
        Logger.error(`LocationServices::start. onLocation: Error: ${Logger.json(error)}`);
        this.failure?.(error);
      },
    );
    service.onMotionChange(
      (isMoving) => Logger.info(`LocationServices::start. onMotionChange: Success: ${isMoving}`),
      (error) => {
        Logger.error(`LocationServices::start. onMotionChange: Error: ${Logger.json(error)}`);
        this.failure?.(error);
      },
    );
    service.onHeartbeat(
      (event) => Logger.info(`LocationServices::start. onHeartbeat:: Success: ${Logger.json(event)}`),
      (error) => Logger.error(`LocationServices::start. onHeartbeat: Error: ${Logger.json(error)}`),
    );
  }
}
