import type { ComponentType } from 'preact';
import type { ConsoleRoleName } from '../../protocol/console/access';
import type { Route, RouteName } from './router';
import type { ViewProps } from './viewProps';

export interface View {
  /** The page's heading and the window's title. */
  readonly title: string;
  /** The page, loaded when first shown; none yet: the heading alone. */
  readonly load?: () => Promise<ComponentType<ViewProps>>;
}

/** One record per page of the console (the sign-in is the shell's own). */
export const VIEWS: Readonly<Record<Exclude<RouteName, 'ingreso'>, View>> = {
  tablero: { title: 'Tablero', load: () => import('../board/BoardPage').then((m) => m.BoardPage) },
  visita: { title: 'Visita', load: () => import('../visit/VisitPage').then((m) => m.VisitPage) },
  punto: {
    title: 'Historial del punto',
    load: () => import('../history/HistoryPage').then((m) => m.HistoryPage),
  },
  registros: { title: 'Registros', load: () => import('../records/RecordsPage').then((m) => m.RecordsPage) },
  exportar: { title: 'Exportar', load: () => import('../exports/ExportsPage').then((m) => m.ExportsPage) },
  admin: { title: 'Administración', load: () => import('../admin/AdminPage').then((m) => m.AdminPage) },
};

export interface NavEntry {
  readonly route: Route;
  readonly label: string;
  /** Shown only to these roles; every role when absent. */
  readonly roles?: readonly ConsoleRoleName[];
}

/** The entries of the navigation bar, in order. */
export const NAV: readonly NavEntry[] = [
  { route: { name: 'tablero' }, label: 'Tablero' },
  { route: { name: 'registros', kind: null }, label: 'Registros' },
  { route: { name: 'exportar' }, label: 'Exportar' },
  { route: { name: 'admin', section: 'puntos' }, label: 'Administración', roles: ['admin'] },
];
