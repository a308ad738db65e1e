import { Preferences } from '../utils/preferences';
import { isRecord } from '../utils/records';

/** What colleagues see while the phone is in a call. */
export type InCallShow = 'Busy' | 'DoNotDisturb';

/** Whether the user lets the app show the phone's position; "unasked" until the first question. */
export type LocationSharing = 'unasked' | 'on' | 'off';

/** The user's choices of how the app syncs, kept on the device. */
export interface Choices {
  inCall: InCallShow;
  /** The busy note of the user's own; empty for the translated default. */
  ownBusyNote: string;
  /** While true nothing is written to the presence. */
  paused: boolean;
  location: LocationSharing;
  /** Sign in with the stored account when the app starts, instead of signing out. */
  autoSignIn: boolean;
}

/** Today's behaviour, except the location, which is asked for first. */
export const DEFAULT_CHOICES: Readonly<Choices> = Object.freeze({
  inCall: 'Busy',
  ownBusyNote: '',
  paused: false,
  location: 'unasked',
  autoSignIn: false,
});

const CHOICES_KEY = 'userChoices';

/** A stored record read field by field: a field missing or of the wrong kind takes its default. */
function fromStored(stored: unknown): Choices {
  const raw = isRecord(stored) ? stored : {};
  return {
    inCall: raw.inCall === 'DoNotDisturb' ? 'DoNotDisturb' : 'Busy',
    ownBusyNote: typeof raw.ownBusyNote === 'string' ? raw.ownBusyNote.trim() : '',
    paused: raw.paused === true,
    location: raw.location === 'on' || raw.location === 'off' ? raw.location : 'unasked',
    autoSignIn: raw.autoSignIn === true,
  };
}

/**
 * The user's choices, stored with `Preferences` under "userChoices". Listeners hear each change
 * with the choices before it, so they act only on what changed.
 */
export class UserChoices {
  private value: Readonly<Choices>;
  private readonly listeners = new Set<(now: Readonly<Choices>, before: Readonly<Choices>) => void>();

  constructor() {
    this.value = Object.freeze(fromStored(Preferences.getJson<unknown>(CHOICES_KEY)));
  }

  get current(): Readonly<Choices> {
    return this.value;
  }

  /** Applies and stores a change; listeners hear it when something changed. */
  update(change: Partial<Choices>): void {
    const before = this.value;
    const now = Object.freeze(fromStored({ ...before, ...change }));
    if ((Object.keys(now) as Array<keyof Choices>).every((key) => now[key] === before[key])) return;
    this.value = now;
    Preferences.setJson(CHOICES_KEY, now);
    for (const listener of [...this.listeners]) listener(now, before);
  }

  /** Hears every change from now on; answers the function that stops listening. */
  onChange(listener: (now: Readonly<Choices>, before: Readonly<Choices>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
