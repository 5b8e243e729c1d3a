import { signal } from '@preact/signals';
import { CONSOLE_BASE } from '../../protocol/console/access';

/** The console's client routes; filters and sorting live in the query string, kept as it is. */
export type Route =
  | { readonly name: 'ingreso' }
  | { readonly name: 'tablero' }
  | { readonly name: 'visita'; readonly puntoId: string; readonly dia: string }
  | { readonly name: 'punto'; readonly puntoId: string }
  | { readonly name: 'registros'; readonly kind: string | null }
  | { readonly name: 'exportar' }
  | { readonly name: 'admin'; readonly section: AdminSection };

/** The back office's sections, each at /consola/admin/<section>. */
export const ADMIN_SECTIONS = [
  'puntos',
  'usuarios',
  'tareas',
  'tipos-extintor',
  'entrega',
  'dummies',
  'plan',
  'auditoria',
] as const;
export type AdminSection = (typeof ADMIN_SECTIONS)[number];

function isAdminSection(segment: string | undefined): segment is AdminSection {
  return (ADMIN_SECTIONS as readonly (string | undefined)[]).includes(segment);
}

export type RouteName = Route['name'];

export interface Location {
  readonly route: Route | null;
  /** The query string without its "?"; empty when there is none. */
  readonly query: string;
}

const ID = /^\d{1,12}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const KIND = /^[a-z_]{1,40}$/;

/** The route of an address under /consola/, or null when it names none. */
export function parseRoute(pathname: string): Route | null {
  if (!pathname.startsWith(CONSOLE_BASE)) return null;
  const segments = pathname.slice(CONSOLE_BASE.length).replace(/\/$/, '').split('/');
  const [first = '', second, third, ...rest] = segments;
  if (rest.length > 0) return null;
  const decoded = [second, third].map((segment) => (segment === undefined ? undefined : safeDecode(segment)));
  const [a, b] = decoded;
  switch (first) {
    case '':
      return segments.length === 1 ? { name: 'ingreso' } : null;
    case 'tablero':
    case 'exportar':
      return a === undefined ? { name: first } : null;
    case 'visita':
      return a !== undefined && b !== undefined && ID.test(a) && DAY.test(b)
        ? { name: 'visita', puntoId: a, dia: b }
        : null;
    case 'punto':
      return a !== undefined && b === undefined && ID.test(a) ? { name: 'punto', puntoId: a } : null;
    case 'admin':
      if (b !== undefined) return null;
      if (a === undefined) return { name: 'admin', section: 'puntos' };
      return isAdminSection(a) ? { name: 'admin', section: a } : null;
    case 'registros':
      if (b !== undefined) return null;
      if (a === undefined) return { name: 'registros', kind: null };
      return KIND.test(a) ? { name: 'registros', kind: a } : null;
    default:
      return null;
  }
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '\u0000';
  }
}

/** The address of a route, with a query string when one is given. */
export function routeHref(route: Route, query = ''): string {
  const path = (() => {
    switch (route.name) {
      case 'ingreso':
        return '';
      case 'tablero':
      case 'exportar':
        return route.name;
      case 'visita':
        return `visita/${encodeURIComponent(route.puntoId)}/${encodeURIComponent(route.dia)}`;
      case 'punto':
        return `punto/${encodeURIComponent(route.puntoId)}`;
      case 'registros':
        return route.kind === null ? 'registros' : `registros/${encodeURIComponent(route.kind)}`;
      case 'admin':
        return `admin/${route.section}`;
    }
  })();
  const search = query.replace(/^\?/, '');
  return `${CONSOLE_BASE}${path}${search === '' ? '' : `?${search}`}`;
}

/**
 * Where to go after signing in: the console address that `next` names (one the sign-in was sent
 * from), never another site's nor the sign-in itself; the board otherwise.
 */
export function afterSignIn(next: string | null): string {
  const board = routeHref({ name: 'tablero' });
  if (next === null || !next.startsWith(CONSOLE_BASE) || next.startsWith('//')) return board;
  const url = new URL(next, 'http://consola.invalid');
  if (url.origin !== 'http://consola.invalid') return board;
  const route = parseRoute(url.pathname);
  return route === null || route.name === 'ingreso' ? board : `${url.pathname}${url.search}`;
}

function read(): Location {
  return { route: parseRoute(window.location.pathname), query: window.location.search.replace(/^\?/, '') };
}

const current = signal<Location>({ route: null, query: '' });
/** Where the console is now; changes on every navigation and on back and forward. */
export const location = current;

/** Goes to an address of the console; `replace` leaves no history entry (a redirect). */
export function navigate(href: string, options: { replace?: boolean } = {}): void {
  if (options.replace) window.history.replaceState(null, '', href);
  else window.history.pushState(null, '', href);
  current.value = read();
  window.scrollTo(0, 0);
}

/** The sign-in, remembering the address it was sent from. */
export function toSignIn(): void {
  const here = `${window.location.pathname}${window.location.search}`;
  const route = parseRoute(window.location.pathname);
  const query = route === null || route.name === 'ingreso' ? '' : `next=${encodeURIComponent(here)}`;
  navigate(routeHref({ name: 'ingreso' }, query), { replace: true });
}

function isPlainClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}

/** Follows the browser's history, and keeps a click on a console link inside the page. */
export function startRouter(): void {
  current.value = read();
  window.addEventListener('popstate', () => {
    current.value = read();
  });
  document.addEventListener('click', (event) => {
    if (event.defaultPrevented || !isPlainClick(event) || !(event.target instanceof Element)) return;
    const link = event.target.closest('a');
    if (link === null || link.target !== '' || link.hasAttribute('download')) return;
    const url = new URL(link.href);
    if (url.origin !== window.location.origin || parseRoute(url.pathname) === null) return;
    event.preventDefault();
    navigate(`${url.pathname}${url.search}`);
  });
}
