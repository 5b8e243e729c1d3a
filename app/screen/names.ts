/** The app's screens, in its order (the menu's): the one list, which the screen registry is keyed by. */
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
