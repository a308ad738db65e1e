import type { PositionQuery } from '../geolocation';
import type { Coordinates } from '../phone-state';

/** A one-shot position query that answers with `position`, or fails with `error` when set. */
export class FakePositionQuery implements PositionQuery {
  position: Coordinates = { latitude: 47.3769, longitude: 8.5417, accuracy: 20, speed: 0 };
  error: unknown = undefined;
  callCount = 0;

  getCurrentPosition(): Promise<Coordinates> {
    this.callCount++;
    const error = this.error;
    return error === undefined ? Promise.resolve({ ...this.position }) : Promise.reject(error);
  }
}
