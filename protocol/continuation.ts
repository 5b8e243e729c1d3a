/** Continuation codes of the visit chain and the screen each one names. */

export type ChainScreen =
  | 'checklist_campanas'
  | 'checklist_dummies'
  | 'entrega_productos'
  | 'checklist_tareas'
  | 'checklist_extintores'
  | 'checklist_levantamientos'
  | 'checklist';

/** Codes in `condicion` of "CHECKCAMPAÑA". */
export const ROUTING_CODES = {
  'SI CAM': 'checklist_campanas',
  'SI DUM': 'checklist_dummies',
  'SI EDP': 'entrega_productos',
  'SI TAR': 'checklist_tareas',
  'SI EXT': 'checklist_extintores',
  'SI LEV': 'checklist_levantamientos',
} as const satisfies Record<string, ChainScreen>;

export type RoutingCode = keyof typeof ROUTING_CODES;

/** Codes in `resultado` that open the next screen of the chain. */
export const FOLLOW_CODES = {
  'SIGUE DUMMIES': 'checklist_dummies',
  'SIGUE ENTREGA': 'entrega_productos',
  'SIGUE TAREA': 'checklist_tareas',
  'SIGUE EXTINTOR': 'checklist_extintores',
  'SIGUE LEVANTAMIENTO': 'checklist_levantamientos',
  'SIGUE CHECKLIST': 'checklist',
} as const satisfies Record<string, ChainScreen>;

export type FollowCode = keyof typeof FOLLOW_CODES;

/** Codes in `resultado` that end a step. */
export const MENU = 'MENU';
export const CERRADO = 'CERRADO';
export const PROCESADO = 'PROCESADO';

/** The visit chain, in the order its screens follow one another. */
export const CHAIN_ORDER: readonly ChainScreen[] = [
  'checklist_campanas',
  'checklist_dummies',
  'entrega_productos',
  'checklist_tareas',
  'checklist_extintores',
  'checklist_levantamientos',
  'checklist',
];

export function isRoutingCode(value: string | undefined): value is RoutingCode {
  return value !== undefined && Object.hasOwn(ROUTING_CODES, value);
}

export function isFollowCode(value: string | undefined): value is FollowCode {
  return value !== undefined && Object.hasOwn(FOLLOW_CODES, value);
}

/** A step of the visit before the checklist, named by its screen. */
export type ChainStep = Exclude<ChainScreen, 'checklist'>;

// Pure: the app's sign-in bundle, which reads no step, leaves it out.
/** The steps, in chain order. */
export const CHAIN_STEPS: readonly ChainStep[] = /* @__PURE__ */ CHAIN_ORDER.filter(
  (screen): screen is ChainStep => screen !== 'checklist',
);

/** The `condicion` code that enters the chain at a step. */
export function routingCodeOf(step: ChainStep): RoutingCode {
  const code = (Object.keys(ROUTING_CODES) as RoutingCode[]).find(
    (routing) => ROUTING_CODES[routing] === step,
  );
  if (code === undefined) throw new Error(`no routing code for ${step}`);
  return code;
}

/** The `resultado` code that moves on to a screen; the first step has none, nothing comes before it. */
export function followCodeOf(screen: ChainScreen): FollowCode | undefined {
  return (Object.keys(FOLLOW_CODES) as FollowCode[]).find((follow) => FOLLOW_CODES[follow] === screen);
}
