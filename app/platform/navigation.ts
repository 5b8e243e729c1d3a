import { type ReadonlySignal, signal } from '@preact/signals';

/** A screen's launch context: named texts in the order they were handed over. */
export class LaunchContext {
  private constructor(readonly entries: ReadonlyArray<readonly [string, string]>) {}

  static of(entries: ReadonlyArray<readonly [string, string]>): LaunchContext {
    return new LaunchContext(entries.map(([name, value]) => [name, value] as const));
  }

  static fromQuery(query: string): LaunchContext {
    return new LaunchContext([...new URLSearchParams(query).entries()]);
  }

  /** The named parameter's text; an absent parameter reads as the empty text. */
  get(name: string): string {
    return this.entries.find(([n]) => n === name)?.[1] ?? '';
  }

  toQuery(): string {
    return new URLSearchParams(this.entries.map(([n, v]) => [n, v])).toString();
  }
}

export interface Route {
  readonly screen: string;
  readonly context: LaunchContext;
}

/** Decides where the back button leads from the screen being left: to the route the history offers, or elsewhere. */
export type BackRule = (leaving: Route, offered: Route | undefined) => Route | undefined;

/** Asked first when the back button is pressed: true when it dealt with the press and the screen stays. */
export type BackInterceptor = () => boolean;

/** Screen navigation: the browser history is the screen history. */
export interface Navigation {
  readonly current: ReadonlySignal<Route>;
  open(route: Route): void;
  /** Sets what the back button asks first; returns its removal. */
  interceptBack(interceptor: BackInterceptor): () => void;
  /** Does what the back button does, without asking first. */
  back(): void;
}

export function routeFromLocation(location: Pick<Location, 'pathname' | 'search'>, fallback: string): Route {
  const screen = decodeURIComponent(location.pathname.replace(/^\/+/, '').replace(/\.html$/, '')) || fallback;
  return { screen, context: LaunchContext.fromQuery(location.search) };
}

export function urlOf(route: Route): string {
  const query = route.context.toQuery();
  return `/${encodeURIComponent(route.screen)}${query ? `?${query}` : ''}`;
}

export function browserNavigation(backRule: BackRule, fallback: string, win: Window = window): Navigation {
  const current = signal(routeFromLocation(win.location, fallback));
  let interceptor: BackInterceptor | undefined;
  let unasked = false;
  win.history.replaceState(null, '', urlOf(current.value));
  win.addEventListener('popstate', () => {
    const ask = !unasked;
    unasked = false;
    if (ask && interceptor?.()) {
      // The history already stepped back: the screen that stays goes on top again.
      win.history.pushState(null, '', urlOf(current.value));
      return;
    }
    const offered = routeFromLocation(win.location, fallback);
    const next = backRule(current.value, offered) ?? offered;
    if (next !== offered) win.history.replaceState(null, '', urlOf(next));
    current.value = next;
  });
  return {
    current,
    open(route) {
      win.history.pushState(null, '', urlOf(route));
      current.value = route;
    },
    interceptBack(given) {
      interceptor = given;
      return () => {
        if (interceptor === given) interceptor = undefined;
      };
    },
    back() {
      unasked = true;
      win.history.back();
    },
  };
}

/** Navigation kept in memory, with a back button, for tests. */
export class MemoryNavigation implements Navigation {
  private readonly history: Route[];
  private readonly route;
  private interceptor: BackInterceptor | undefined;
  readonly current: ReadonlySignal<Route>;

  constructor(
    start: Route,
    private readonly backRule: BackRule = () => undefined,
  ) {
    this.history = [start];
    this.route = signal(start);
    this.current = this.route;
  }

  open(route: Route): void {
    this.history.push(route);
    this.route.value = route;
  }

  interceptBack(interceptor: BackInterceptor): () => void {
    this.interceptor = interceptor;
    return () => {
      if (this.interceptor === interceptor) this.interceptor = undefined;
    };
  }

  /** The user presses the back button. */
  pressBack(): void {
    if (this.interceptor?.()) return;
    this.back();
  }

  back(): void {
    const leaving = this.history.pop();
    if (!leaving) return;
    const offered = this.history.at(-1);
    const next = this.backRule(leaving, offered) ?? offered;
    if (!next) return;
    if (next !== offered) this.history.splice(-1, 1, next);
    this.route.value = next;
  }
}
