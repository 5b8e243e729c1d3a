import { CERRADO, MENU, PROCESADO, ROUTING_CODES, type RoutingCode } from '../protocol/continuation';
import { SAVED } from './checklist/savedMessage';
import { type ContinuationRow, followsFrom } from './screen/continuation';
import { SCREENS, type ScreenName } from './screen/names';
import type { ScreenRecord } from './screen/record';
import signIn from './shell/login/LoginView';

const commerce = (screen: 'comercio' | 'comercio_scanner' | 'scanner') => () =>
  import('./commerce/screens').then((screens) => ({ default: screens[screen] }));

const save = (row: Partial<ContinuationRow> & Pick<ContinuationRow, 'field'>): ContinuationRow => ({
  follows: [],
  menu: [],
  own: [],
  other: 'nothing',
  ...row,
});

const ROUTING = Object.keys(ROUTING_CODES) as RoutingCode[];

/**
 * One record per screen: its code, its back rule, its menu entry and its continuation rows. The
 * router, the menu and the save replies read them here; a new screen changes its own record.
 * A row honours only codes that name screens later in the visit chain than its own. Keyed by the
 * screen names, so that a name without its record, or a record without its name, does not compile.
 */
const RECORDS: { readonly [N in ScreenName]: Omit<ScreenRecord, 'name'> } = {
  // The app starts on the sign-in: its code comes with the entry, not a round trip after it.
  index: { load: () => Promise.resolve({ default: signIn }), back: 'history', continuation: {} },
  menu_principal: { load: () => import('./shell/menu/MenuView'), back: 'history', continuation: {} },
  checklist: {
    load: () => import('./checklist/ChecklistView'),
    back: 'menu',
    menu: { operation: 'carga_checklist', caption: 'Checklist' },
    continuation: {
      CHECKCAMPAÑA: save({ field: 'condicion', follows: ROUTING, other: 'own' }),
      SIGUIENTE: save({ field: 'proceso', own: [PROCESADO] }),
      CERRARCHECK: save({ field: 'resultado', menu: [CERRADO], menuMessage: SAVED, other: 'own' }),
    },
  },
  checklist_campanas: {
    load: () => import('./campaigns/CampaignsView'),
    back: 'menu',
    menu: { operation: 'carga_campanas', caption: 'Campañas' },
    continuation: {
      // Campaigns follows "SIGUE LEVANTAMIENTO" like every other row that gets it.
      GUARDA_TAREA: save({ field: 'resultado', follows: followsFrom('SIGUE DUMMIES'), own: [PROCESADO] }),
    },
  },
  checklist_dummies: {
    load: () => import('./dummies/DummiesView'),
    back: 'menu',
    menu: { operation: 'carga_dummies', caption: 'Dummies' },
    continuation: {
      PROCESAR_DUMMIES: save({ field: 'resultado', follows: followsFrom('SIGUE ENTREGA'), own: [PROCESADO] }),
    },
  },
  entrega_productos: {
    load: () => import('./delivery/DeliveryView'),
    back: 'menu',
    menu: { operation: 'carga_entrega', caption: 'Entrega de productos' },
    continuation: {
      PROCESAR: save({ field: 'resultado', follows: followsFrom('SIGUE TAREA'), menu: [MENU] }),
    },
  },
  checklist_tareas: {
    load: () => import('./tasks/TasksView'),
    back: 'menu',
    menu: { operation: 'carga_tareas', caption: 'Tareas' },
    continuation: {
      PROCESAR_TAREA: save({ field: 'resultado', follows: followsFrom('SIGUE EXTINTOR'), menu: [PROCESADO] }),
    },
  },
  checklist_extintores: {
    load: () => import('./extinguishers/ExtinguishersView'),
    back: 'menu',
    menu: { operation: 'carga_extintores', caption: 'Extintores' },
    continuation: {
      PROCESAR1: save({ field: 'resultado', follows: followsFrom('SIGUE LEVANTAMIENTO') }),
      PROCESAR2: save({ field: 'resultado', follows: followsFrom('SIGUE LEVANTAMIENTO'), other: 'dialog' }),
    },
  },
  checklist_levantamientos: {
    load: () => import('./surveys/SurveysView'),
    back: 'menu',
    menu: { operation: 'carga_levantamientos', caption: 'Levantamientos' },
    continuation: {
      PROCESAR1: save({ field: 'resultado', follows: followsFrom('SIGUE CHECKLIST') }),
      PROCESAR2: save({ field: 'resultado', follows: followsFrom('SIGUE CHECKLIST'), other: 'dialog' }),
    },
  },
  imgen: {
    load: () => import('./imageRecords/ImageRecordsView'),
    back: 'menu',
    menu: { operation: 'carga_prueba', caption: 'Registro de imágenes' },
    continuation: {
      PROCESAR1: save({ field: 'resultado', follows: followsFrom('SIGUE CHECKLIST') }),
      PROCESAR2: save({ field: 'resultado', follows: followsFrom('SIGUE CHECKLIST'), other: 'dialog' }),
    },
  },
  tienda_cerrada: {
    load: () => import('./closedStore/ClosedStoreView'),
    back: 'menu',
    menu: { operation: 'carga_tienda_cerrada', caption: 'Tienda cerrada' },
    continuation: {
      PROCESAR_TIENDA_CERRADA: save({ field: 'resultado', menu: [PROCESADO], other: 'own' }),
    },
  },
  comercio: {
    load: commerce('comercio'),
    back: 'menu',
    menu: { operation: 'carga_comercio', caption: 'Registro de comercio' },
    continuation: {},
  },
  comercio_scanner: { load: commerce('comercio_scanner'), back: 'history', continuation: {} },
  scanner: { load: commerce('scanner'), back: 'history', continuation: {} },
};

/** Every screen's record, in the order of the screen names (the menu's order). */
export const SCREEN_RECORDS: readonly ScreenRecord[] = SCREENS.map((name) => ({ name, ...RECORDS[name] }));
