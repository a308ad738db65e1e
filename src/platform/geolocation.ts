import type { Coordinates } from './phone-state';

/** Settings given to the background geolocation service at each start. */
export interface GeolocationConfig {
  desiredAccuracy: number;
  distanceFilter: number;
  stationaryRadius: number;
  locationUpdateInterval: number;
  fastestLocationUpdateInterval: number;
  pausesLocationUpdatesAutomatically: boolean;
  activityType: string;
  activityRecognitionInterval: number;
  stopTimeout: number;
  debug: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  preventSuspend: boolean;
  heartbeatInterval: number;
}

export interface GeolocationState {
  /** Whether tracking is on; the service keeps this across runs. */
  enabled: boolean;
  [key: string]: unknown;
}

/** A reported position, with the id of the background task the service opened for it. */
export interface LocationEvent {
  coords: Coordinates;
  taskId: number;
}

type Failure = (error: unknown) => void;

/** The platform's background geolocation service. */
export interface BackgroundGeolocation {
  onLocation(success: (event: LocationEvent) => void, failure: Failure): void;
  onMotionChange(success: (isMoving: boolean) => void, failure: Failure): void;
  onHeartbeat(success: (event: unknown) => void, failure: Failure): void;
  configure(config: GeolocationConfig, success: (state: GeolocationState) => void, failure: Failure): void;
  start(success: (state: GeolocationState) => void, failure: Failure): void;
  stop(success: (state: GeolocationState) => void, failure: Failure): void;
  /** Tells the service that the background task of a delivery is finished. */
  finish(taskId: number): void;
}

/** A one-shot query of the device's current position. */
export interface PositionQuery {
  getCurrentPosition(): Promise<Coordinates>;
}
