import type { Navigation, NavParams, PageName, PushOptions } from '../navigation';

export type NavEntry =
  | { op: 'push'; page: PageName; params: NavParams | undefined; options: PushOptions | undefined }
  | { op: 'setRoot'; page: PageName; params: NavParams | undefined }
  | { op: 'reannounce' };

export interface StackEntry {
  page: PageName;
  params: NavParams | undefined;
}

/** A navigation stack that records every operation and keeps the resulting stack. */
export class RecordingNav implements Navigation {
  readonly entries: NavEntry[] = [];
  readonly stack: StackEntry[] = [];
  /** Called after every operation, for tests that react to a screen change. */
  onChange: ((entry: NavEntry) => void) | undefined;

  push(page: PageName, params?: NavParams, options?: PushOptions): void {
    this.stack.push({ page, params });
    this.record({ op: 'push', page, params, options });
  }

  setRoot(page: PageName, params?: NavParams): void {
    this.stack.splice(0, this.stack.length, { page, params });
    this.record({ op: 'setRoot', page, params });
  }

  reannounceActive(): void {
    this.record({ op: 'reannounce' });
  }

  activePage(): PageName | undefined {
    return this.active?.page;
  }

  /** The screen on top of the stack. */
  get active(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The operations as short texts: "push page-prelogin", "setRoot page-member", "reannounce". */
  get log(): string[] {
    return this.entries.map((e) => (e.op === 'reannounce' ? e.op : `${e.op} ${e.page}`));
  }

  /** The pages pushed, in order. */
  get pushed(): PageName[] {
    return this.entries.flatMap((e) => (e.op === 'push' ? [e.page] : []));
  }

  private record(entry: NavEntry): void {
    this.entries.push(entry);
    this.onChange?.(entry);
  }
}
