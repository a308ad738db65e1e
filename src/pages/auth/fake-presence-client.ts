import type { HttpResponse } from '../../platform/http';
import { UcwaData } from '../../providers/services/ucwa-data';
import type { SignInMode } from '../../providers/services/ucwa-simple';
import type { AuthPresenceClient } from './auth-page';

type Outcome = 'ok' | 'fail';

function answer(body: unknown = {}): HttpResponse {
  return {
    status: 200,
    statusText: 'OK',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/**
 * A stand-in for the presence client in controller tests: each call is recorded in `calls`, and
 * every operation settles on a later turn. A successful `login` stores a `me` record in the
 * session store and `logout` drops it, as the real client does; the note lives in `note`.
 */
export class FakePresenceClient implements AuthPresenceClient {
  readonly calls: string[] = [];
  /** Outcomes of the next sign-ins, in order; `ok` once they are used up. */
  loginOutcomes: Outcome[] = [];
  /** Outcomes of the next presence updates, in order; `ok` once they are used up. */
  presenceOutcomes: Outcome[] = [];
  logoutOutcome: Outcome = 'ok';
  note = '';

  count(prefix: string): number {
    return this.calls.filter((c) => c === prefix || c.startsWith(`${prefix} `)).length;
  }

  setCredentials(user: string, pass: string): void {
    this.calls.push(`setCredentials ${user} ${pass ? '(password)' : '(none)'}`);
    UcwaData.username = user;
  }

  login(mode: SignInMode = 'resume'): Promise<unknown> {
    this.calls.push(mode === 'resume' ? 'login' : `login ${mode}`);
    const ok = (this.loginOutcomes.shift() ?? 'ok') === 'ok';
    return settle(
      ok,
      () => {
        UcwaData.me = { name: 'Test User', uri: 'sip:user@vestrel.test' };
        return UcwaData.me;
      },
      { error: 'Login failed, Error: Invalid response.' },
    );
  }

  logout(): Promise<Record<string, never>> {
    this.calls.push('logout');
    return settle(
      this.logoutOutcome === 'ok',
      () => {
        UcwaData.me = undefined;
        return {};
      },
      { error: 'Not logged in.' },
    );
  }

  setPresence(availability?: string, activity?: string): Promise<HttpResponse> {
    this.calls.push(`setPresence ${availability ?? '(reset)'}${activity ? ` ${activity}` : ''}`);
    const ok = (this.presenceOutcomes.shift() ?? 'ok') === 'ok';
    return settle(ok, () => answer(), { error: 'Operation ailed. Invalid response 500' });
  }

  getNote(): Promise<HttpResponse> {
    this.calls.push('getNote');
    return settle(true, () => answer(this.note ? { message: this.note } : {}));
  }

  setNote(note?: string): Promise<HttpResponse> {
    this.calls.push(`setNote ${note || '(reset)'}`);
    return settle(true, () => {
      this.note = note ?? '';
      return answer();
    });
  }

  setLocation(text?: string): Promise<HttpResponse> {
    this.calls.push(`setLocation ${text ?? ''}`);
    return settle(true, () => answer());
  }

  reportMyActivity(): Promise<unknown> {
    this.calls.push('reportMyActivity');
    return settle(true, () => answer());
  }

  verifyApplication(): Promise<Record<string, never>> {
    this.calls.push('verifyApplication');
    return settle(true, () => ({}));
  }
}

function settle<T>(ok: boolean, value: () => T, failure: unknown = { error: 'failed' }): Promise<T> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => (ok ? resolve(value()) : reject(failure)));
  });
}
