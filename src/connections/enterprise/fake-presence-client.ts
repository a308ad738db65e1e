import type { HttpResponse } from '../../platform/http';
import type { UcwaSessionClient } from './enterprise-controller';
import type { UcwaData } from './ucwa-data';
import type { SignInMode } from './ucwa-simple';
import type { UcwaSignInFailure } from './ucwa-utilities';

/** How a request ends: answered, refused with a status (0: no answer at all), or the default 500. */
export type Outcome = 'ok' | 'fail' | number;

/** The presence resources whose answers a test can script and hold. */
export type PresenceOperation = 'getPresence' | 'setPresence' | 'getNote' | 'setNote' | 'setLocation';

/** An answer the server has given but the test has not yet let arrive. */
interface HeldAnswer {
  call: string;
  deliver: () => void;
}

function answer(body: unknown = {}, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    statusText: status === 200 ? 'OK' : 'Failed',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
}

/**
 * A stand-in for the presence client in controller tests, with a server's presence behind it:
 * `availability`, `note` and `location` are what colleagues see. Each call is recorded in
 * `calls`; a request takes effect on the server when it is made, and its answer comes on a later
 * turn. With `hold` on, the answers of presence operations wait in `held` until the test lets
 * them arrive with `release`, in any order. A successful `login` stores a `me` record in the
 * session store and `logout` drops it, as the real client does.
 */
export class FakePresenceClient implements UcwaSessionClient {
  readonly calls: string[] = [];
  /** Outcomes of the next sign-ins, in order; `ok` once they are used up. */
  loginOutcomes: Outcome[] = [];
  /** Outcomes of the next requests of each operation, in order; `ok` once they are used up. */
  outcomes: Partial<Record<PresenceOperation, Outcome[]>> = {};
  /** Headers of every refused answer (a Retry-After, say). */
  failureHeaders: Record<string, string> = {};
  logoutOutcome: Outcome = 'ok';
  availability = 'Online';
  /** What a failing sign-in fails with. */
  loginFailure: UcwaSignInFailure = { error: 'Login failed, Error: Invalid response.' };
  note = '';
  location = '';
  hold = false;
  readonly held: HeldAnswer[] = [];

  /** Over the session store the real client would keep. */
  constructor(readonly data: UcwaData) {}

  count(prefix: string): number {
    return this.calls.filter((c) => c === prefix || c.startsWith(`${prefix} `)).length;
  }

  /** Lets the held answer of the first call that starts with `call` arrive. */
  release(call: string): void {
    const index = this.held.findIndex((h) => h.call === call || h.call.startsWith(`${call} `));
    const [held] = index < 0 ? [] : this.held.splice(index, 1);
    if (!held)
      throw new Error(`no held answer for ${call}; held: ${this.held.map((h) => h.call).join(', ')}`);
    held.deliver();
  }

  /** Lets every held answer arrive, the newest first. */
  releaseAllNewestFirst(): void {
    while (this.held.length > 0) this.held.pop()?.deliver();
  }

  setCredentials(user: string, pass: string): void {
    this.calls.push(`setCredentials ${user} ${pass ? '(password)' : '(none)'}`);
    this.data.username = user;
  }

  login(mode: SignInMode = 'resume'): Promise<unknown> {
    this.calls.push(mode === 'resume' ? 'login' : `login ${mode}`);
    const ok = (this.loginOutcomes.shift() ?? 'ok') === 'ok';
    return settle(
      ok,
      () => {
        this.data.me = { name: 'Test User', uri: 'sip:user@vestrel.test' };
        return this.data.me;
      },
      this.loginFailure,
    );
  }

  logout(): Promise<Record<string, never>> {
    this.calls.push('logout');
    return settle(
      this.logoutOutcome === 'ok',
      () => {
        this.data.me = undefined;
        return {};
      },
      { error: 'Not logged in.' },
    );
  }

  getPresence(): Promise<HttpResponse> {
    return this.request('getPresence', 'getPresence', () => ({ availability: this.availability }));
  }

  setPresence(availability?: string, activity?: string): Promise<HttpResponse> {
    const call = `setPresence ${availability ?? '(reset)'}${activity ? ` ${activity}` : ''}`;
    return this.request('setPresence', call, () => {
      this.availability = availability ?? 'Online';
    });
  }

  getNote(): Promise<HttpResponse> {
    return this.request('getNote', 'getNote', () => (this.note ? { message: this.note } : {}));
  }

  setNote(note?: string): Promise<HttpResponse> {
    return this.request('setNote', `setNote ${note || '(reset)'}`, () => {
      this.note = note ?? '';
    });
  }

  setLocation(text?: string): Promise<HttpResponse> {
    return this.request('setLocation', `setLocation ${text ?? ''}`, () => {
      this.location = text ?? '';
    });
  }

  reportMyActivity(): Promise<unknown> {
    this.calls.push('reportMyActivity');
    return settle(true, () => answer());
  }

  verifyApplication(): Promise<Record<string, never>> {
    this.calls.push('verifyApplication');
    return settle(true, () => ({}));
  }

  /** One request: the server acts on it at once (unless refused); the answer comes later. */
  private request(operation: PresenceOperation, call: string, act: () => unknown): Promise<HttpResponse> {
    this.calls.push(call);
    const outcome = this.outcomes[operation]?.shift() ?? 'ok';
    if (!this.data.isLoggedIn()) return this.later(call, false, () => answer(), { error: 'Not logged in.' });
    if (outcome !== 'ok') {
      const status = outcome === 'fail' ? 500 : outcome;
      const response =
        status === 0 ? answer('', 0) : answer({ code: 'ServiceFailure' }, status, this.failureHeaders);
      return this.later(call, false, () => response, {
        error: `Operation ailed. Invalid response ${status}`,
        response: { ...response, body: '' },
      });
    }
    const body = act();
    return this.later(call, true, () => answer(body ?? {}));
  }

  private later<T>(call: string, ok: boolean, value: () => T, failure?: unknown): Promise<T> {
    if (!this.hold) return settle(ok, value, failure);
    return new Promise((resolve, reject) => {
      this.held.push({ call, deliver: () => (ok ? resolve(value()) : reject(failure)) });
    });
  }
}

function settle<T>(ok: boolean, value: () => T, failure: unknown = { error: 'failed' }): Promise<T> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => (ok ? resolve(value()) : reject(failure)));
  });
}
