import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DemoApplicationState, DemoUserState, DemoWriter, UcwaDemoUser } from './types';

/** The availabilities a user can publish. */
export const AVAILABILITIES = ['Online', 'Busy', 'DoNotDisturb', 'BeRightBack', 'Away', 'Offwork'] as const;
/** What the server shows while the user publishes no availability of their own. */
const SERVER_AVAILABILITY = 'Online';
const OFFLINE = 'Offline';

export interface DemoUserRecord {
  readonly address: string;
  readonly passwordHash: Buffer;
  readonly name: string;
  readonly title: string;
  readonly department: string;
  availability: string;
  activity: string | null;
  deviceType: string | null;
  note: string;
  location: string | null;
  /** Whose write the availability and the note shown are; null for the server's own. */
  availabilityBy: DemoWriter | null;
  noteBy: DemoWriter | null;
  /**
   * The availability the user published (through the app or another client), kept while they are
   * signed out and shown again at their next sign-in; null while they publish none.
   */
  published: (PresenceUpdate & { by: DemoWriter }) | null;
  lastActivity: number | null;
  lastActivityReport: number | null;
}

export interface DemoApplication {
  readonly id: string;
  readonly user: DemoUserRecord;
  readonly userAgent: string;
  readonly endpointId: string;
  readonly culture: string;
  readonly createdAt: number;
  available: boolean;
  lastActivity: number;
}

export interface PresenceUpdate {
  availability: string;
  activity?: string;
  deviceType?: string;
}

interface TokenRecord {
  user: DemoUserRecord;
  expiresAt: number;
  /** The host whose token service issued it: only that host takes it. */
  audience: string;
}

/** What the server knows of an application id: live, expired for want of activity, or unknown. */
export type ApplicationLookup =
  { state: 'live'; app: DemoApplication } | { state: 'expired'; user: DemoUserRecord } | { state: 'unknown' };

/** How many expired application ids are remembered, so their requests answer as expired. */
const EXPIRED_IDS_KEPT = 1000;

/** Users, tokens and applications of the demo server, with the rules for expiry and availability. */
export class DemoDirectory {
  private readonly users: DemoUserRecord[];
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly applications = new Map<string, DemoApplication>();
  private readonly expired = new Map<string, DemoUserRecord>();

  constructor(
    users: UcwaDemoUser[],
    private readonly now: () => number,
    private readonly idleTimeoutMs: number,
    private readonly tokenLifetimeSeconds: number,
  ) {
    this.users = users.map((u) => ({
      address: normaliseAddress(u.sip),
      passwordHash: hash(u.password),
      name: u.name,
      title: u.title,
      department: u.department,
      availability: OFFLINE,
      activity: null,
      deviceType: null,
      note: u.note ?? '',
      location: null,
      availabilityBy: null,
      noteBy: u.note ? 'other client' : null,
      published: null,
      lastActivity: null,
      lastActivityReport: null,
    }));
  }

  /** The user with this sign-in address and password, or undefined. Compares in constant time. */
  signIn(username: string, password: string): DemoUserRecord | undefined {
    const user = this.users.find((u) => u.address === normaliseAddress(username));
    const matches = timingSafeEqual(hash(password), user?.passwordHash ?? hash(`${password}\u0000`));
    return user && matches ? user : undefined;
  }

  /** The user with this sign-in address ("sip:" and case ignored), or undefined. */
  user(address: string): DemoUserRecord | undefined {
    return this.users.find((u) => u.address === normaliseAddress(address));
  }

  /** A token for the user, valid at the host (`audience`) whose token service issued it. */
  issueToken(user: DemoUserRecord, audience: string): { accessToken: string; expiresIn: number } {
    const now = this.now();
    for (const [token, record] of this.tokens) if (record.expiresAt <= now) this.tokens.delete(token);
    const accessToken = `cwt=${randomBytes(32).toString('base64url')}`;
    this.tokens.set(accessToken, { user, expiresAt: now + this.tokenLifetimeSeconds * 1000, audience });
    return { accessToken, expiresIn: this.tokenLifetimeSeconds };
  }

  /**
   * The user of a valid Authorization header ("Bearer <token>") at this host, or undefined when
   * absent, expired or issued for another host.
   */
  userForAuthorization(header: string | undefined, audience: string): DemoUserRecord | undefined {
    const match = /^Bearer\s+(.+)$/i.exec(header?.trim() ?? '');
    const record = match?.[1] ? this.tokens.get(match[1]) : undefined;
    if (!record || record.audience !== audience) return undefined;
    if (record.expiresAt <= this.now()) {
      this.tokens.delete(match?.[1] ?? '');
      return undefined;
    }
    return record.user;
  }

  /** A new application (`created`), or the live one that the same endpoint created before. */
  createApplication(
    user: DemoUserRecord,
    request: { userAgent: string; endpointId: string; culture: string },
  ): { app: DemoApplication; created: boolean } {
    this.expireIdle();
    // UCWA takes an application of the same endpoint id, user agent and culture for the same one.
    const existing = [...this.applications.values()].find(
      (a) =>
        a.user === user &&
        a.endpointId === request.endpointId &&
        a.userAgent === request.userAgent &&
        a.culture.toLowerCase() === request.culture.toLowerCase(),
    );
    if (existing) {
      this.touch(existing);
      return { app: existing, created: false };
    }
    let id = String(randomInt(100_000_000, 1_000_000_000));
    while (this.applications.has(id)) id = String(randomInt(100_000_000, 1_000_000_000));
    const app: DemoApplication = {
      id,
      user,
      ...request,
      createdAt: this.now(),
      available: false,
      lastActivity: 0,
    };
    this.applications.set(id, app);
    this.touch(app);
    return { app, created: true };
  }

  /** A live application, one the server expired after its idle time, or none it knows. */
  application(id: string): ApplicationLookup {
    this.expireIdle();
    const app = this.applications.get(id);
    if (app) return { state: 'live', app };
    const user = this.expired.get(id);
    return user ? { state: 'expired', user } : { state: 'unknown' };
  }

  touch(app: DemoApplication): void {
    app.lastActivity = this.now();
    app.user.lastActivity = app.lastActivity;
  }

  /** Makes the user available through this application; false when it already did. */
  makeMeAvailable(app: DemoApplication, signInAs: string | undefined): boolean {
    if (app.available) return false;
    const wasSignedIn = this.isSignedIn(app.user);
    app.available = true;
    if (signInAs) this.setPresence(app.user, { availability: signInAs });
    else if (!wasSignedIn) this.showPublished(app.user);
    return true;
  }

  deleteApplication(app: DemoApplication): void {
    this.applications.delete(app.id);
    this.signOutWhenLastGone(app.user);
  }

  /** The user publishes an availability; colleagues see it while the user is signed in. */
  setPresence(user: DemoUserRecord, update: PresenceUpdate, by: DemoWriter = 'this app'): void {
    user.published = { ...update, by };
    if (this.isSignedIn(user)) this.showPublished(user);
  }

  /** Drops the user's own availability; the server's computed one (Online) shows again. */
  resetPresence(user: DemoUserRecord): void {
    user.published = null;
    this.showPublished(user);
    user.availabilityBy = 'reset';
  }

  /** A note written through an application; an empty one resets it. */
  setNote(user: DemoUserRecord, note: string, by: DemoWriter = 'this app'): void {
    user.note = note;
    user.noteBy = note === '' && by === 'this app' ? 'reset' : by;
  }

  /**
   * The user's other client (their desktop client) sets availability and note. The availability
   * is published like any other: it shows while the user is signed in, and at their next sign-in.
   */
  setByOtherClient(user: DemoUserRecord, change: { availability?: string; note?: string }): void {
    if (change.availability !== undefined)
      this.setPresence(user, { availability: change.availability }, 'other client');
    if (change.note !== undefined) this.setNote(user, change.note, 'other client');
  }

  reportActivity(app: DemoApplication): void {
    this.touch(app);
    app.user.lastActivityReport = this.now();
  }

  state(): DemoUserState[] {
    this.expireIdle();
    return this.users.map((user) => {
      const applications = this.applicationsOf(user).map(
        (a): DemoApplicationState => ({
          id: a.id,
          href: applicationPath(a.id),
          userAgent: a.userAgent,
          endpointId: a.endpointId,
          available: a.available,
          createdAt: a.createdAt,
          lastActivity: a.lastActivity,
        }),
      );
      return {
        sip: user.address,
        name: user.name,
        title: user.title,
        department: user.department,
        availability: user.availability,
        activity: user.activity,
        deviceType: user.deviceType,
        note: user.note,
        location: user.location,
        published: user.published?.availability ?? null,
        availabilityBy: user.availabilityBy,
        noteBy: user.noteBy,
        signedIn: this.isSignedIn(user),
        applicationsAlive: applications.length,
        applications,
        lastActivity: user.lastActivity,
        lastActivityReport: user.lastActivityReport,
      };
    });
  }

  private applicationsOf(user: DemoUserRecord): DemoApplication[] {
    return [...this.applications.values()].filter((a) => a.user === user);
  }

  private isSignedIn(user: DemoUserRecord): boolean {
    return this.applicationsOf(user).some((a) => a.available);
  }

  /** Shows what the user published, or the server's own Online when they publish nothing. */
  private showPublished(user: DemoUserRecord): void {
    const published = user.published;
    user.availability = published?.availability ?? SERVER_AVAILABILITY;
    user.activity = published?.activity ?? null;
    user.deviceType = published?.deviceType ?? null;
    user.availabilityBy = published?.by ?? null;
  }

  private expireIdle(): void {
    const now = this.now();
    for (const app of [...this.applications.values()]) {
      if (now - app.lastActivity < this.idleTimeoutMs) continue;
      this.deleteApplication(app);
      this.expired.set(app.id, app.user);
      if (this.expired.size > EXPIRED_IDS_KEPT) this.expired.delete(this.expired.keys().next().value ?? '');
    }
  }

  /** With no available application left the user is offline; note and location stay theirs. */
  private signOutWhenLastGone(user: DemoUserRecord): void {
    if (this.isSignedIn(user)) return;
    user.availability = OFFLINE;
    user.activity = null;
    user.deviceType = null;
    user.availabilityBy = null;
  }
}

/** "sip:Demo@Vestrel.test " → "demo@vestrel.test". */
function normaliseAddress(address: string): string {
  return address.trim().replace(/^sip:/i, '').toLowerCase();
}

export function applicationPath(id: string): string {
  return `/ucwa/oauth/v1/applications/${id}`;
}

function hash(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
