import { parseJsonObject } from './http-util';
import type { DemoFault, DemoRoute } from './ucwa-demo';

/** Where the dashboard adds (POST) and clears (DELETE) the demo server's faults. */
export const FAULTS_PATH = '/demo/faults';

/** Every route a fault can be put on, as the dashboard offers them. */
const ROUTES: Record<DemoRoute, true> = {
  discovery: true,
  user: true,
  token: true,
  xframe: true,
  applications: true,
  application: true,
  me: true,
  makeMeAvailable: true,
  presence: true,
  note: true,
  location: true,
  reportMyActivity: true,
  batch: true,
};
const METHODS = ['GET', 'POST', 'DELETE'] as const;
const MAX_LATENCY_MS = 60000;
const MAX_TIMES = 1000;

/** One fault of a /demo/faults body. */
export interface FaultRequest {
  route: DemoRoute;
  fault: DemoFault;
}

/**
 * The route and fault of a /demo/faults body (`route`, and any of `method`, `latencyMs`,
 * `status` or `drop`, `times`), or what is wrong with it.
 */
export function parseFaultRequest(body: string): FaultRequest | string {
  const parsed = parseJsonObject(body);
  if (typeof parsed === 'string') return parsed;
  const { route, method, latencyMs, status, drop, times } = parsed;
  if (typeof route !== 'string' || !Object.hasOwn(ROUTES, route))
    return 'route must be a route of the server.';
  const fault: DemoFault = {};
  if (method !== undefined) {
    if (!(METHODS as readonly unknown[]).includes(method)) return 'method must be GET, POST or DELETE.';
    fault.method = method as (typeof METHODS)[number];
  }
  if (latencyMs !== undefined) {
    if (!isWhole(latencyMs, 0, MAX_LATENCY_MS))
      return `latencyMs must be a whole number up to ${MAX_LATENCY_MS}.`;
    fault.latencyMs = latencyMs;
  }
  if (status !== undefined) {
    if (!isWhole(status, 100, 599)) return 'status must be an HTTP status.';
    fault.status = status;
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') return 'drop must be true or false.';
    if (drop) fault.drop = true;
  }
  if (fault.status !== undefined && fault.drop) return 'Give a status or drop, not both.';
  if (!fault.latencyMs && fault.status === undefined && !fault.drop) {
    return 'Give a latency, a status or drop.';
  }
  if (times !== undefined) {
    if (!isWhole(times, 1, MAX_TIMES)) return `times must be a whole number from 1 to ${MAX_TIMES}.`;
    fault.times = times;
  }
  return { route: route as DemoRoute, fault };
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
