// Fakes of the plugin objects the Capacitor adapters call, for tests: each keeps the little state its
// plugin has and answers on a later turn, as the native bridge does.

import type { HttpOptions, HttpResponse as NativeResponse, PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { Location, StartOptions } from '@capgo/background-geolocation';
import { type HandOverPlan, handOverFault } from '../presence-hand-over';
import type { NativeForegroundService } from './capacitor-background-mode';
import type { NativeBackgroundGeolocation } from './capacitor-geolocation';
import type { NativeHandOver } from './capacitor-hand-over';
import type { NativeHttp } from './capacitor-http-client';
import type { NativeApp } from './capacitor-lifecycle';
import type { NativeNetwork } from './capacitor-network';
import type { NativePreferences, NativeSecureStorage } from './capacitor-stores';
import type {
  NativePhoneState,
  PhoneStateMonitorPlugin,
  PhoneStatePermissionStatus,
} from './phone-state/definitions';

type Listener<T> = (value: T) => void;

/** Listeners per event name, removable through the handle `addListener` gives. */
class Listeners {
  private readonly byEvent = new Map<string, Array<Listener<never>>>();

  add(event: string, listener: Listener<never>): Promise<PluginListenerHandle> {
    const list = this.byEvent.get(event) ?? [];
    list.push(listener);
    this.byEvent.set(event, list);
    return Promise.resolve({
      remove: async () => {
        const index = list.indexOf(listener);
        if (index >= 0) list.splice(index, 1);
      },
    });
  }

  emit<T>(event: string, value: T): void {
    for (const listener of [...(this.byEvent.get(event) ?? [])]) (listener as Listener<T>)(value);
  }

  count(event: string): number {
    return this.byEvent.get(event)?.length ?? 0;
  }
}

/** `@capacitor/preferences`: one Map, as the native store keeps it across app starts. */
export class FakePreferences implements NativePreferences {
  readonly data = new Map<string, string>();
  /** Keys in the order their writes reached the native store. */
  readonly writes: string[] = [];

  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    await Promise.resolve();
    this.writes.push(key);
    this.data.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.writes.push(key);
    this.data.delete(key);
  }

  async keys() {
    return { keys: [...this.data.keys()] };
  }
}

/** `@aparajita/capacitor-secure-storage`: a Map standing in for the Keychain / Keystore. */
export class FakeSecureStorage implements NativeSecureStorage {
  readonly data = new Map<string, string>();
  failWrites = false;

  async keys() {
    return [...this.data.keys()];
  }

  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('osError: the keychain refused the item');
    this.data.set(key, value);
  }

  async removeItem(key: string) {
    this.data.delete(key);
  }
}

/** `@capacitor/network`: `change` sends a status event. */
export class FakeNativeNetwork implements NativeNetwork {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new Listeners();

  async getStatus() {
    return { ...this.status };
  }

  addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) {
    return this.listeners.add(event, listener);
  }

  change(status: ConnectionStatus): void {
    this.status = status;
    this.listeners.emit('networkStatusChange', { ...status });
  }
}

/** `@capacitor/app`'s events and the few calls the adapters make. */
export class FakeNativeApp implements NativeApp {
  version = '1.2.3';
  minimized = 0;
  private readonly listeners = new Listeners();

  addListener(event: string, listener: Listener<never>): Promise<PluginListenerHandle> {
    return this.listeners.add(event, listener);
  }

  emit(event: 'pause' | 'resume' | 'backButton'): void {
    this.listeners.emit(event, { canGoBack: false });
  }

  async getInfo() {
    return { name: 'Vestrel-S', id: 'test.vestrel.vestrels', build: '7', version: this.version };
  }

  async minimizeApp() {
    this.minimized++;
  }
}

/** A server behind the fake native HTTP: given the request the plugin got, it answers or throws. */
export type NativeServer = (options: HttpOptions) => NativeResponse | Promise<NativeResponse>;

/** `CapacitorHttp`: hands each request to `server` and records what it was given. */
export class FakeNativeHttp implements NativeHttp {
  readonly sent: HttpOptions[] = [];

  constructor(public server: NativeServer) {}

  async request(options: HttpOptions): Promise<NativeResponse> {
    this.sent.push(options);
    await Promise.resolve();
    return this.server(options);
  }
}

/**
 * The foreground service of our PhoneState plugin, as the native side shows it: the app's title,
 * and its text or else the service's own "Watching for calls".
 */
export class FakeForegroundService implements NativeForegroundService {
  notifications: 'granted' | 'denied' | 'prompt' = 'granted';
  /** What the user answers when asked. */
  grantOnRequest = true;
  running: { title: string; body: string } | undefined;
  requests = 0;

  async checkPermissions() {
    return { phoneState: 'granted' as const, notifications: this.notifications };
  }

  async requestPermissions() {
    this.requests++;
    if (this.notifications === 'prompt') this.notifications = this.grantOnRequest ? 'granted' : 'denied';
    return { phoneState: 'granted' as const, notifications: this.notifications };
  }

  async startService(options: { title: string; text?: string }) {
    this.running = { title: options.title, body: options.text ?? 'Watching for calls' };
  }

  async stopService() {
    this.running = undefined;
  }
}

/** `@capgo/background-geolocation`: one watcher at a time; `report` and `fail` call it. */
export class FakeNativeBackgroundGeolocation implements NativeBackgroundGeolocation {
  options: StartOptions | undefined;
  startError: unknown = undefined;
  private watcher: ((position?: Location, error?: Error) => void) | undefined;

  async start(options: StartOptions, callback: (position?: Location, error?: Error) => void) {
    if (this.startError !== undefined) throw this.startError;
    this.options = { ...options };
    this.watcher = callback;
  }

  async stop() {
    this.watcher = undefined;
  }

  get watching(): boolean {
    return this.watcher !== undefined;
  }

  report(latitude: number, longitude: number, speed: number | null = null): void {
    this.watcher?.({
      latitude,
      longitude,
      speed,
      accuracy: 1000,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      time: 0,
    });
  }

  fail(error: Error): void {
    this.watcher?.(undefined, error);
  }
}

/** Our `PhoneState` plugin as the native side behaves: events only while started. */
export class FakePhoneStatePlugin implements PhoneStateMonitorPlugin {
  /**
   * As Capacitor reports it on Android: a refusal leaves `prompt-with-rationale` the first time
   * and `denied` (the system no longer asks) the second; a request when `denied` asks nobody.
   */
  permission: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' = 'granted';
  /** What the user answers when asked. */
  grantOnRequest = true;
  /** How often the system asked the user. */
  asked = 0;
  /** How often the app's page in the system settings was opened. */
  settingsOpened = 0;
  state: NativePhoneState = { lineState: 0, connState: 0, mcc: '228', mnc: '01', lac: '' };
  startError: unknown = undefined;
  started = false;
  finishCount = 0;
  private readonly listeners = new Listeners();

  async checkPermissions(): Promise<PhoneStatePermissionStatus> {
    return { phoneState: this.permission, notifications: 'granted' as const };
  }

  async requestPermissions(): Promise<PhoneStatePermissionStatus> {
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
      this.asked++;
      const refused = this.permission === 'prompt' ? 'prompt-with-rationale' : 'denied';
      this.permission = this.grantOnRequest ? 'granted' : refused;
    }
    return { phoneState: this.permission, notifications: 'granted' as const };
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async start() {
    if (this.startError !== undefined) throw this.startError;
    if (this.permission !== 'granted') throw new Error('READ_PHONE_STATE permission missing');
    this.started = true;
  }

  async finish() {
    this.finishCount++;
  }

  async getState() {
    return { ...this.state };
  }

  async stop() {
    this.started = false;
  }

  addListener(event: 'phoneStateChange', listener: (state: NativePhoneState) => void) {
    return this.listeners.add(event, listener);
  }

  get listenerCount(): number {
    return this.listeners.count('phoneStateChange');
  }

  /** The call state changes; an event goes out while monitoring runs, as the native monitor sends it. */
  change(lineState: number, connState = lineState === 0 ? 0 : 2): void {
    this.state = { ...this.state, lineState, connState };
    if (this.started) this.listeners.emit('phoneStateChange', { ...this.state });
  }
}

/** Our PhoneState plugin's hand-over as the native side keeps it: the parsed plan, or a refusal. */
export class FakeNativeHandOver implements NativeHandOver {
  held: (HandOverPlan & { allowInsecureTransport: boolean }) | undefined;
  readonly refusals: string[] = [];

  async prepareHandOver({ plan }: { plan: string }) {
    await Promise.resolve();
    const parsed = JSON.parse(plan) as HandOverPlan & { allowInsecureTransport: boolean };
    const fault = handOverFault(parsed, parsed.allowInsecureTransport);
    if (fault) {
      // The native side drops what it held and refuses the call.
      this.held = undefined;
      this.refusals.push(fault);
      throw new Error(`malformed hand-over: ${fault}`);
    }
    this.held = parsed;
    this.paused = false;
  }

  /** Whether the last clear was a pause's. */
  paused = false;

  async clearHandOver(options?: { paused?: boolean }) {
    await Promise.resolve();
    this.held = undefined;
    this.paused = options?.paused === true;
  }
}
