/*
 * Pairs each screen name with a function that imports its view on demand. As the table is a
 * `Record` over `ScreenName`, a name without a row fails type checking.
 */
import type { ComponentType } from 'preact';
import type { ScreenEnv } from './env';
import type { ScreenName } from './screens';

export type ScreenView = ComponentType<{ env: ScreenEnv }>;

type Loader = () => Promise<{ default: ScreenView }>;

/**
 * Screens sharing this loader get the same module, which is evaluated once however many of them
 * open.
 */
const placeholder: Loader = () => import('./Placeholder');

/** Each screen's code, loaded when the screen is first opened. */
export const SCREEN_VIEWS: Record<ScreenName, Loader> = {
  index: () => import('./login/LoginView'),
  menu_principal: () => import('./menu/MenuView'),
  checklist: () => import('../audit/checklist/ChecklistView'),
  checklist_campanas: placeholder,
  checklist_dummies: placeholder,
  entrega_productos: placeholder,
  checklist_tareas: placeholder,
  checklist_extintores: placeholder,
  checklist_levantamientos: placeholder,
  imgen: placeholder,
  tienda_cerrada: placeholder,
  comercio: placeholder,
  comercio_scanner: placeholder,
  scanner: placeholder,
};
