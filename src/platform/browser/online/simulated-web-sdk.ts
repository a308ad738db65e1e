import type { OnlineApplication, OnlinePerson, OnlineSignInOptions, WebSdk } from '../../web-sdk';
import type { SimulatedOnlineService } from './simulated-online-service';

/** The Web SDK over the simulated online service: each initialisation makes a new application. */
export class SimulatedWebSdk implements WebSdk {
  constructor(
    private readonly service: SimulatedOnlineService,
    private readonly apiKey: string,
  ) {}

  async initialize(apiKey: string): Promise<{ application: OnlineApplication }> {
    await this.service.delay();
    if (apiKey !== this.apiKey) throw new Error('The API key is not valid for this SDK.');
    return { application: new SimulatedApplication(this.service, this.service.registerApplication()) };
  }
}

class SimulatedApplication implements OnlineApplication {
  private readonly person: SimulatedPersonView;

  constructor(
    private readonly service: SimulatedOnlineService,
    private readonly id: number,
  ) {
    this.person = new SimulatedPersonView(service, id);
  }

  async signIn(options: OnlineSignInOptions): Promise<void> {
    await this.service.delay();
    const problem = this.service.signIn(this.id, options);
    if (problem) throw new Error(problem);
  }

  async signOut(): Promise<void> {
    await this.service.delay();
    this.service.signOut(this.id);
  }

  async signInState(): Promise<string> {
    return this.service.isSignedIn(this.id) ? 'SignedIn' : 'SignedOut';
  }

  mePerson(): OnlinePerson | undefined {
    return this.service.isSignedIn(this.id) ? this.person : undefined;
  }
}

class SimulatedPersonView implements OnlinePerson {
  constructor(
    private readonly service: SimulatedOnlineService,
    private readonly applicationId: number,
  ) {}

  get id(): string {
    return this.service.personRecord().id;
  }

  get displayName(): string {
    return this.service.personRecord().displayName;
  }

  get title(): string {
    return this.service.personRecord().title;
  }

  get department(): string {
    return this.service.personRecord().department;
  }

  get avatarUrl(): string {
    return this.service.personRecord().avatarUrl;
  }

  readIdentity(): Promise<string> {
    return this.read(() => this.service.personRecord().id);
  }

  getNoteText(): Promise<string> {
    return this.read(() => this.service.personRecord().note);
  }

  setNoteText(text: string): Promise<void> {
    return this.write(() => this.service.writeNote(this.applicationId, text));
  }

  onNoteTextChanged(handler: (text: string) => void): void {
    this.service.onNoteChanged(this.applicationId, handler);
  }

  getStatus(): Promise<string> {
    return this.read(() => this.service.personRecord().status);
  }

  setStatus(status: string): Promise<void> {
    return this.write(() => this.service.writeStatus(this.applicationId, status));
  }

  setLocation(text: string): Promise<void> {
    return this.write(() => this.service.writeLocation(this.applicationId, text));
  }

  private async read<T>(value: () => T): Promise<T> {
    await this.service.delay();
    if (!this.service.isSignedIn(this.applicationId)) throw new Error('Not signed in');
    return value();
  }

  private async write(operation: () => string | undefined): Promise<void> {
    await this.service.delay();
    const problem = operation();
    if (problem) throw new Error(problem);
  }
}
