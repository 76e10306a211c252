import type { Injector } from '../core/components';
import type { Scope } from '../core/scope';
import type { GoOptions, Params, ScreenChange, ScreenDefinition } from './toolkit';

/** A screen being shown: the current one or one of its parents (the abstract "app"). */
export interface ActiveScreen<P> {
  readonly name: string;
  readonly def: ScreenDefinition;
  readonly params: Params;
  readonly scope: Scope;
  /** The loaded page. */
  readonly page: P;
}

/** What the navigator needs from the view around it; kept apart so the logic runs without a DOM. */
export interface NavigatorHost<P> {
  loadPage(name: string): Promise<P>;
  /** Shows the chain of active screens, outermost first. */
  render(chain: readonly ActiveScreen<P>[]): void;
  pushAddress(url: string): void;
  replaceAddress(url: string): void;
  log(line: string): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Named screens, their history and the lifecycle of their states. */
export class ScreenNavigator<P> {
  private readonly screens = new Map<string, ScreenDefinition>();
  private readonly history: ScreenChange[] = [];
  private active: ActiveScreen<P>[] = [];
  private listeners: Array<(change: ScreenChange) => void> = [];
  /** Bumped by every change started: a slower change that a later one overtook is dropped. */
  private ticket = 0;
  private ended = false;
  /** True while the logics of a change run: the screen being opened is not in the history yet. */
  private opening = false;

  constructor(
    private readonly injector: Injector,
    private readonly host: NavigatorHost<P>,
  ) {}

  register(defs: ScreenDefinition[]): void {
    for (const def of defs) this.screens.set(def.name, def);
  }

  has(name: string): boolean {
    return this.screens.has(name);
  }

  current(): ScreenChange | null {
    return this.history[this.history.length - 1] ?? null;
  }

  /** The screens gone to, oldest first. */
  entries(): readonly ScreenChange[] {
    return this.history;
  }

  chain(): readonly ActiveScreen<P>[] {
    return this.active;
  }

  async go(name: string, params: Params = {}, options: GoOptions = {}): Promise<boolean> {
    const change = await this.change(name, params, options.location === false ? 'none' : 'push');
    if (!change) return false;
    this.history.push(change);
    this.announce(change);
    return true;
  }

  /** Runs the preconditions and loads the pages of the screen and its parents; opens nothing. */
  async prepare(name: string): Promise<void> {
    const chain = this.chainOf(name);
    try {
      for (const screen of chain) for (const precondition of screen.resolve ?? []) await precondition();
      await Promise.all(chain.map((screen) => this.host.loadPage(screen.page)));
    } catch {
      // The real change tries again and reports what fails.
    }
  }

  async goBack(): Promise<boolean> {
    if (this.history.length < 2) return false;
    const previous = this.history[this.history.length - 2];
    const change = await this.change(previous.name, previous.params, 'replace');
    if (!change) return false;
    this.history.splice(this.history.length - 2, 2, change);
    this.announce(change);
    return true;
  }

  clearHistory(): void {
    this.history.splice(0, this.opening ? this.history.length : this.history.length - 1);
  }

  onChanged(fn: (change: ScreenChange) => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  /** Ends every active screen state; later changes do nothing. */
  destroy(): void {
    this.ended = true;
    this.ticket++;
    for (const screen of [...this.active].reverse()) screen.scope.$destroy();
    this.active = [];
    this.listeners = [];
  }

  private announce(change: ScreenChange): void {
    for (const fn of [...this.listeners]) fn(change);
  }

  private async change(name: string, given: Params, address: 'push' | 'replace' | 'none'): Promise<ScreenChange | null> {
    if (this.ended) return null;
    const ticket = ++this.ticket;
    const def = this.screens.get(name);
    if (!def || def.abstract) {
      this.host.log(`Screen not found: ${name}`);
      return null;
    }
    const chain = this.chainOf(name);
    let keep = 0;
    // Shared parents stay; the target is always built anew.
    while (keep < chain.length - 1 && this.active[keep]?.name === chain[keep].name) keep++;
    const building = chain.slice(keep);

    let pages: P[];
    try {
      for (const screen of building) for (const precondition of screen.resolve ?? []) await precondition();
      for (const screen of building) {
        if (screen.logic && !this.injector.logic(screen.logic)) throw new Error(`screen logic "${screen.logic}" is not registered`);
      }
      pages = await Promise.all(building.map((screen) => this.host.loadPage(screen.page)));
    } catch (error) {
      if (ticket === this.ticket) this.host.log(`Screen ${name} cannot open: ${messageOf(error)}`);
      return null;
    }
    if (ticket !== this.ticket) return null;

    for (const gone of this.active.slice(keep).reverse()) gone.scope.$destroy();
    const next = this.active.slice(0, keep);
    const params = { ...(def.params ?? {}), ...given };
    this.opening = true;
    building.forEach((screen, at) => {
      const parent = next[next.length - 1]?.scope ?? this.injector.rootScope;
      const scope = parent.$new(true);
      const own = screen === def ? params : { ...(screen.params ?? {}) };
      next.push({ name: screen.name, def: screen, params: own, scope, page: pages[at] });
      const logic = screen.logic ? this.injector.logic(screen.logic) : undefined;
      try {
        logic?.(scope, this.injector, { ...own });
      } catch (error) {
        // The page still shows what the logic set up before it failed.
        this.host.log(`Screen logic ${screen.logic} failed: ${messageOf(error)}`);
      }
    });
    this.opening = false;
    this.active = next;
    this.host.render(next);

    const url = this.addressOf(chain);
    if (url !== null) {
      if (address === 'push') this.host.pushAddress(url);
      else if (address === 'replace') this.host.replaceAddress(url);
    }
    return { name, params: { ...params } };
  }

  /** The registered screens from the top-level parent down to the named one. */
  private chainOf(name: string): ScreenDefinition[] {
    const parts = name.split('.');
    const chain: ScreenDefinition[] = [];
    for (let i = 1; i <= parts.length; i++) {
      const def = this.screens.get(parts.slice(0, i).join('.'));
      if (def) chain.push(def);
    }
    return chain;
  }

  /** A child's address follows its parent's; null when the screen has none. */
  private addressOf(chain: ScreenDefinition[]): string | null {
    const target = chain[chain.length - 1];
    if (target.url === undefined) return null;
    return chain.map((screen) => screen.url ?? '').join('');
  }
}
