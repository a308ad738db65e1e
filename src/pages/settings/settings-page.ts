import { type DeviceInfo, isIos } from '../../platform/device';
import type { Choices, InCallShow, UserChoices } from '../../providers/user-data/user-choices';

export interface SettingsDeps {
  choices: UserChoices;
  device: DeviceInfo;
  /** The busy note the app writes when the user has no text of their own. */
  defaultBusyNote: () => string;
  /** Called after every change the screen should show. */
  onChange?: () => void;
}

/** Which busy note the user picked. */
export type NoteChoice = 'default' | 'own';

/**
 * The settings screen: what colleagues see during calls, the busy note, pausing the sync, the
 * location (iOS only) and signing in again at start. Each choice takes effect when it is made.
 */
export class SettingsPage {
  /** The busy note picked on the screen; "own" with an empty text keeps writing the default. */
  noteChoice: NoteChoice;
  /** The own note as typed, stored once the field is left. */
  ownNoteDraft: string;
  /** The own-note field has been left once: only from then on does it show that it is empty. */
  ownNoteLeft = false;

  private readonly onChange: () => void;

  constructor(private readonly deps: SettingsDeps) {
    this.onChange = deps.onChange ?? (() => {});
    this.ownNoteDraft = deps.choices.current.ownBusyNote;
    this.noteChoice = this.ownNoteDraft ? 'own' : 'default';
  }

  get choices(): Readonly<Choices> {
    return this.deps.choices.current;
  }

  /** The location is only reported on iOS, so only there is it a choice. */
  get offersLocation(): boolean {
    return isIos(this.deps.device);
  }

  get defaultBusyNote(): string {
    return this.deps.defaultBusyNote();
  }

  /**
   * "Own text" is picked but nothing typed, and the user has left the field: it says so (the
   * default is written meanwhile). Not before, so picking "My own text" shows no error at once.
   */
  get ownNoteMissing(): boolean {
    return this.ownNoteLeft && this.noteChoice === 'own' && this.ownNoteDraft.trim() === '';
  }

  setInCall(show: InCallShow): void {
    this.apply({ inCall: show });
  }

  chooseNote(choice: NoteChoice): void {
    this.noteChoice = choice;
    this.apply({ ownBusyNote: choice === 'own' ? this.ownNoteDraft : '' });
  }

  /** The own note as typed; it is stored by `commitOwnNote`. */
  typeOwnNote(text: string): void {
    this.ownNoteDraft = text;
    this.onChange();
  }

  commitOwnNote(): void {
    if (this.noteChoice === 'own') this.apply({ ownBusyNote: this.ownNoteDraft });
  }

  /** The user left the own-note field: the text is stored, and an empty field now says so. */
  leaveOwnNote(): void {
    this.ownNoteLeft = true;
    this.commitOwnNote();
  }

  setPaused(paused: boolean): void {
    this.apply({ paused });
  }

  setLocationShared(shared: boolean): void {
    this.apply({ location: shared ? 'on' : 'off' });
  }

  setAutoSignIn(autoSignIn: boolean): void {
    this.apply({ autoSignIn });
  }

  private apply(change: Partial<Choices>): void {
    this.deps.choices.update(change);
    this.onChange();
  }
}
