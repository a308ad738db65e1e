import type { Clock } from '../../platform/clock';
import type { HttpResponse } from '../../platform/http';
import type { PresenceFailure, PresenceService } from '../../providers/services/call-presence';
import type { PresenceRequests } from '../../providers/services/call-presence-hand-over';
import { Logger } from '../../providers/utils/logger';
import { isRecord } from '../../providers/utils/records';
import { readRetryAfterMs } from '../retry-after';
import { parseJsonBody } from './ucwa-answers';
import { asFailure } from './ucwa-failures';
import type { UcwaSimple } from './ucwa-simple';

/** What the call presence uses of the Enterprise presence client. */
export type EnterprisePresenceClient = Pick<
  UcwaSimple,
  'getPresence' | 'setPresence' | 'getNote' | 'setNote' | 'verifyApplication' | 'data'
> &
  Partial<Pick<UcwaSimple, 'preparedRequests'>>;

export interface EnterprisePresenceHooks {
  /** The busy availability has been written. */
  onBusyWritten(): void;
  /** A failure needs a new sign-in. */
  requestSignIn(): void;
}

/**
 * The Enterprise connection's presence as the call presence drives it: the UCWA presence and
 * note resources of the signed-in application.
 */
export class EnterprisePresence implements PresenceService {
  constructor(
    private readonly ucwa: EnterprisePresenceClient,
    private readonly clock: Clock,
    /** The availability the app writes for a call now (the user may choose another one meanwhile). */
    private readonly busyAvailability: () => string,
    private readonly hooks: EnterprisePresenceHooks,
  ) {}

  async readAvailability(): Promise<string> {
    const availability = resourceField(await this.ucwa.getPresence(), 'availability');
    Logger.info(`AuthPage::getPresence. Success: ${Logger.json(availability)}`);
    return availability;
  }

  async writeAvailability(availability: string | undefined, activity?: string): Promise<void> {
    await this.ucwa.setPresence(availability, activity);
    if (availability === this.busyAvailability()) this.hooks.onBusyWritten();
  }

  async readNote(): Promise<string> {
    const note = resourceField(await this.ucwa.getNote(), 'message');
    Logger.info(`AuthPage::_setNoteBusyMessage. getNote: Success: ${Logger.json(note)}`);
    return note;
  }

  async writeNote(note: string): Promise<void> {
    Logger.info(`AuthPage::_setNoteBusyMessage. setNote: ${Logger.json(note || null)}`);
    try {
      await this.ucwa.setNote(note || undefined);
    } finally {
      this.ucwa.verifyApplication().catch(() => undefined);
    }
  }

  /**
   * A session the client dropped needs a new sign-in; anything else is retried: no answer
   * (network, timeout), 429 and 5xx with their Retry-After, and refusals the client's own
   * recovery could not mend.
   */
  classify(error: unknown): PresenceFailure {
    const { error: detail, response } = asFailure(error);
    if (!this.ucwa.data.isLoggedIn()) return { cause: 'session', detail };
    const status = response?.status ?? 0;
    const retryAfterMs = response ? readRetryAfterMs(response.headers, this.clock.now()) : undefined;
    const wait = retryAfterMs === undefined ? {} : { retryAfterMs };
    if (status === 0) return { cause: 'network', detail };
    if (status === 429) return { cause: 'throttled', detail, ...wait };
    if (status >= 500 || status < 300) return { cause: 'server', detail, ...wait };
    return { cause: 'refused', detail };
  }

  requestSignIn(): void {
    this.hooks.requestSignIn();
  }

  prepareRequests(): PresenceRequests | undefined {
    return this.ucwa.preparedRequests?.();
  }
}

/** A text field of a JSON resource answer ("" when missing); an answer that is not JSON fails. */
function resourceField(response: HttpResponse, field: string): string {
  const body = parseJsonBody(response.body);
  if (!body.ok) throw { error: 'Invalid response, not JSON.', response };
  const value = isRecord(body.value) ? body.value[field] : undefined;
  return typeof value === 'string' ? value : '';
}
