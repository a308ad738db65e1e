import { SECRET_MASK } from '../../platform/log-redaction';
import { isRecord } from '../../providers/utils/records';
import type { UcwaFailure } from './ucwa-utilities';

/** Response headers that carry session secrets. */
const SECRET_HEADERS = new Set(['set-cookie', 'set-cookie2', 'authorization']);

/** The rejection as a `UcwaFailure`; anything else (a fault of the code) keeps its message as the error. */
export function asFailure(reason: unknown): UcwaFailure {
  if (isRecord(reason) && typeof reason.error === 'string') return reason as unknown as UcwaFailure;
  if (reason instanceof Error) return { error: reason.message };
  return { error: String(reason) };
}

function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      SECRET_HEADERS.has(name.toLowerCase()) ? SECRET_MASK : value,
    ]),
  );
}

/**
 * A copy of a value bound for the log with the session cookies masked, in an `HttpResponse` or
 * in the response a failure carries. Tokens and the password are masked by `Logger` itself.
 */
export function redactForLog(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = { ...value };
  if (isRecord(copy.headers)) copy.headers = redactHeaders(copy.headers);
  if (isRecord(copy.response)) copy.response = redactForLog(copy.response);
  return copy;
}
