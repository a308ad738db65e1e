import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/fakes/recording-log';
import { flushMicrotasks } from '../platform/fakes/virtual-clock';
import { Logger } from '../providers/utils/logger';
import { IonNavNavigation, type NavScreen, type NavStack } from './ion-nav-navigation';
import { PAGE_REANNOUNCE_EVENT } from './page-lifecycle';

class FakeNavStack implements NavStack {
  readonly calls: Array<[string, string, NavScreen | undefined, unknown]> = [];
  failWith: unknown = undefined;
  active: { element?: HTMLElement } | undefined = undefined;
  private changeListener: (() => void) | undefined;

  addEventListener(_type: 'ionNavDidChange', listener: () => void): void {
    this.changeListener = listener;
  }

  /** ion-nav's active screen changed to the element's, as after a back button's pop. */
  changeActive(element: HTMLElement): void {
    this.active = { element };
    this.changeListener?.();
  }

  push(component: string, props?: NavScreen, options?: { animated?: boolean }): Promise<boolean> {
    this.calls.push(['push', component, props, options]);
    return this.answer();
  }

  setRoot(component: string, props?: NavScreen): Promise<boolean> {
    this.calls.push(['setRoot', component, props, undefined]);
    return this.answer();
  }

  getActive(): Promise<{ element?: HTMLElement } | undefined> {
    return Promise.resolve(this.active);
  }

  pop(): Promise<boolean> {
    this.calls.push(['pop', '', undefined, undefined]);
    return Promise.resolve(true);
  }

  private answer(): Promise<boolean> {
    return this.failWith === undefined ? Promise.resolve(true) : Promise.reject(this.failWith);
  }
}

describe('IonNavNavigation', () => {
  afterEach(() => Logger.use(new RecordingLog()));

  it('knows the top screen at once after a push or a new root, and after a pop once ion-nav tells', async () => {
    const stack = new FakeNavStack();
    const navigation = new IonNavNavigation(stack);
    expect(navigation.activePage()).toBeUndefined();
    navigation.setRoot('page-auth');
    navigation.push('page-prelogin');
    expect(navigation.activePage()).toBe('page-prelogin');
    navigation.push('page-login');
    stack.changeActive({ localName: 'page-prelogin' } as HTMLElement);
    await flushMicrotasks();
    expect(navigation.activePage()).toBe('page-prelogin');
  });

  it('hands the parameters to the screen as navParams and turns animate:false into no transition', () => {
    const stack = new FakeNavStack();
    const navigation = new IonNavNavigation(stack);
    navigation.push('page-prelogin', { message: 'failed' });
    navigation.push('page-member', undefined, { animate: false });
    navigation.setRoot('page-member');
    expect(stack.calls).toEqual([
      ['push', 'page-prelogin', { navParams: { message: 'failed' } }, undefined],
      ['push', 'page-member', { navParams: {} }, { animated: false }],
      ['setRoot', 'page-member', { navParams: {} }, undefined],
    ]);
  });

  it('logs a failed transition instead of leaving it unhandled', async () => {
    const log = new RecordingLog();
    Logger.use(log);
    const stack = new FakeNavStack();
    stack.failWith = new Error('nav busy');
    new IonNavNavigation(stack).push('page-login');
    await flushMicrotasks();
    expect(log.errors).toEqual([
      'IonNavNavigation::push. page-login: Error: {"name":"Error","message":"nav busy"}',
    ]);
  });

  it('re-announces the active screen to its element, and does nothing without one', async () => {
    const stack = new FakeNavStack();
    const navigation = new IonNavNavigation(stack);
    navigation.reannounceActive();
    const element = new EventTarget();
    const seen: string[] = [];
    element.addEventListener(PAGE_REANNOUNCE_EVENT, (event) => seen.push(event.type));
    stack.active = { element: element as HTMLElement };
    navigation.reannounceActive();
    await flushMicrotasks();
    expect(seen).toEqual([PAGE_REANNOUNCE_EVENT]);
  });

  it('goes back only from a screen that shows a back button', async () => {
    const stack = new FakeNavStack();
    const navigation = new IonNavNavigation(stack);
    const screen = (hasBackButton: boolean) =>
      ({
        querySelector: (selector: string) => (hasBackButton && selector === 'ion-back-button' ? {} : null),
      }) as unknown as HTMLElement;
    navigation.back();
    stack.active = { element: screen(false) };
    navigation.back();
    await flushMicrotasks();
    expect(stack.calls).toEqual([]);
    stack.active = { element: screen(true) };
    navigation.back();
    await flushMicrotasks();
    expect(stack.calls.map(([op]) => op)).toEqual(['pop']);
  });

  it('shows a screen loaded on demand once its code is in, and keeps later changes behind it', async () => {
    const stack = new FakeNavStack();
    let release: () => void = () => {};
    const code = new Promise<void>((resolve) => {
      release = resolve;
    });
    let loaded = false;
    const navigation = new IonNavNavigation(stack, (page) =>
      page === 'page-member' && !loaded ? code.then(() => (loaded = true)) : undefined,
    );
    navigation.setRoot('page-member');
    // A sign-out right after the sign-in: its screen must not land under the member screen.
    navigation.push('page-prelogin');
    expect(navigation.activePage()).toBe('page-prelogin');
    await flushMicrotasks();
    expect(stack.calls).toEqual([]);
    release();
    await flushMicrotasks();
    expect(stack.calls.map(([op, page]) => `${op} ${page}`)).toEqual([
      'setRoot page-member',
      'push page-prelogin',
    ]);
    // Loaded once, the screen is shown at once.
    navigation.setRoot('page-member');
    expect(stack.calls).toHaveLength(3);
  });
});
