// The one page stack of the application, shared by pages and dialogs. Pages under the top page
// stay mounted (they keep receiving states and sending events); only the top page and the
// dialogs above it are shown. Kept free of React so its rules can be tested on their own.

import { logger } from '../../kit';
import type { AppRoute, RouteName } from './app_routes';
import { pageAllowsBack } from './app_routes';

export interface PageEntry {
  readonly kind: 'page';
  readonly id: number;
  readonly route: AppRoute;
}

export interface DialogEntry<C = unknown> {
  readonly kind: 'dialog';
  readonly id: number;
  /** What the view draws for the dialog. */
  readonly content: C;
  /** Whether a tap outside the dialog closes it. */
  readonly barrierDismissible: boolean;
}

export type StackEntry = PageEntry | DialogEntry;

export interface DialogOptions {
  barrierDismissible?: boolean;
}

export class AppNavigator {
  private stack: StackEntry[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly dialogResults = new Map<number, (result: unknown) => void>();

  constructor(
    initial: AppRoute,
    private readonly allowsBack: (name: RouteName) => boolean = pageAllowsBack,
  ) {
    this.stack = [this.page(initial)];
  }

  private page(route: AppRoute): PageEntry {
    return { kind: 'page', id: this.nextId++, route };
  }

  /** The entries from bottom to top. A new array after every change. */
  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get pages(): readonly PageEntry[] {
    return this.stack.filter((e): e is PageEntry => e.kind === 'page');
  }

  get topPage(): PageEntry {
    return this.pages[this.pages.length - 1];
  }

  /** The name of the route of the top page. */
  get currentRouteName(): RouteName {
    return this.topPage.route.name;
  }

  /** Whether the back action would close the top page (no dialog above it). */
  get canPop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (top.kind === 'dialog') return true;
    return this.pages.length > 1 && this.allowsBack(top.route.name);
  }

  /** Whether this page would leave on a back action if it were on top: it allows back and has a page beneath. */
  canPageGoBack(entry: PageEntry): boolean {
    const index = this.pages.indexOf(entry);
    return index > 0 && this.allowsBack(entry.route.name);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private commit(next: StackEntry[], removed: StackEntry[] = []): void {
    this.stack = next;
    for (const e of removed) this.settleDialog(e);
    for (const l of [...this.listeners]) l();
  }

  private settleDialog(entry: StackEntry, result?: unknown): void {
    if (entry.kind !== 'dialog') return;
    const resolve = this.dialogResults.get(entry.id);
    this.dialogResults.delete(entry.id);
    resolve?.(result);
  }

  push(route: AppRoute): void {
    this.commit([...this.stack, this.page(route)]);
  }

  /** Removes the top page, with any dialog open above it, and puts the route's page in its place. */
  replace(route: AppRoute): void {
    const topIndex = this.stack.lastIndexOf(this.topPage);
    const removed = this.stack.slice(topIndex);
    this.commit([...this.stack.slice(0, topIndex), this.page(route)], removed);
  }

  /**
   * Removes every page and dialog and leaves the route's page alone on the stack. The exits to
   * the sign-in page use it: pages left beneath would stay mounted and go on reacting to the
   * next user's states.
   */
  resetTo(route: AppRoute): void {
    this.commit([this.page(route)], this.stack);
  }

  /**
   * The back action: closes the top dialog, or the top page when its back rule allows and it is
   * not the only page. Gives whether anything closed.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.settleDialog(top, result);
    for (const l of [...this.listeners]) l();
    return true;
  }

  /**
   * Closes entries from the top, whatever the pages' back rules, until the top page is the
   * named route. The bottom page stays when the name is not on the stack: the app never goes blank.
   */
  popUntil(name: RouteName): void {
    let end = this.stack.length;
    const pageCount = this.pages.length;
    let pagesLeft = pageCount;
    while (end > 0) {
      const top = this.stack[end - 1];
      if (top.kind === 'page') {
        if (top.route.name === name || pagesLeft === 1) break;
        pagesLeft--;
      }
      end--;
    }
    if (end === this.stack.length) return;
    if (pagesLeft === 1 && this.topPageName(end) !== name) {
      logger.log(`no ${name} on the page stack`);
    }
    this.commit(this.stack.slice(0, end), this.stack.slice(end));
  }

  private topPageName(end: number): RouteName | null {
    for (let i = end - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e.kind === 'page') return e.route.name;
    }
    return null;
  }

  /** Opens a dialog above the top of the stack; resolves with its result when it closes by any way. */
  showDialog<T = unknown>(content: unknown, options: DialogOptions = {}): Promise<T | undefined> {
    const entry: DialogEntry = {
      kind: 'dialog',
      id: this.nextId++,
      content,
      barrierDismissible: options.barrierDismissible ?? true,
    };
    const done = new Promise<T | undefined>((resolve) => {
      this.dialogResults.set(entry.id, resolve as (r: unknown) => void);
    });
    this.commit([...this.stack, entry]);
    return done;
  }

  /** Closes one dialog wherever it is (its own barrier tap); nothing when it is gone already. */
  closeDialog(id: number, result?: unknown): void {
    const entry = this.stack.find((e) => e.kind === 'dialog' && e.id === id);
    if (!entry) return;
    this.stack = this.stack.filter((e) => e !== entry);
    this.settleDialog(entry, result);
    for (const l of [...this.listeners]) l();
  }
}
