/*
 * Names the app's screens and settles where the back button leads. The list serves as both type
 * and runtime check, so a name added to it reaches both. When a screen is left, the rule checks
 * its name and builds a menu route or gives undefined.
 */
import type { BackRule, Route } from '../platform/navigation';
import { baseContext, readBase } from './context';

export const SCREENS = [
  'index',
  'menu_principal',
  'checklist',
  'checklist_campanas',
  'checklist_dummies',
  'entrega_productos',
  'checklist_tareas',
  'checklist_extintores',
  'checklist_levantamientos',
  'imgen',
  'tienda_cerrada',
  'comercio',
  'comercio_scanner',
  'scanner',
] as const;

export type ScreenName = (typeof SCREENS)[number];

export const START_SCREEN: ScreenName = 'index';

export function isScreenName(name: string): name is ScreenName {
  return (SCREENS as readonly string[]).includes(name);
}

/** Screens whose back button returns to the menu with the user's context; the others go back in history. */
const BACK_TO_MENU: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'checklist',
  'checklist_campanas',
  'checklist_dummies',
  'checklist_tareas',
  'checklist_extintores',
  'checklist_levantamientos',
  'imgen',
  'tienda_cerrada',
  'comercio',
  'entrega_productos',
]);

export function menuRoute(from: Route): Route {
  return { screen: 'menu_principal', context: baseContext(readBase(from.context)) };
}

/**
 * A name outside SCREENS gives undefined before the set is asked. So does 'scanner', which is
 * listed but not in BACK_TO_MENU.
 */
export const backRule: BackRule = (leaving) =>
  isScreenName(leaving.screen) && BACK_TO_MENU.has(leaving.screen) ? menuRoute(leaving) : undefined;
