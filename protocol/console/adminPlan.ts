/** The back office's visit plan: which chain steps wait for which points (admins only). */
import type { ChainStep } from '../continuation';
import { ADMIN_API } from './admin';

export const PLAN_PATHS = {
  /** The points with their pending steps, a page at a time; PUT on a point sets its steps. */
  plan: `${ADMIN_API}/plan`,
  point: (id: number | string) => `${ADMIN_API}/plan/${id}`,
  /** A change of many points: its plan shown first, then applied whole. */
  preview: `${ADMIN_API}/plan/cambio/vista`,
  apply: `${ADMIN_API}/plan/cambio`,
  /** The campaigns a change may choose its points by. */
  campaigns: `${ADMIN_API}/plan/campanas`,
} as const;

/** Each step's caption, in the chain's order (the server's; the admin picks steps, never their order). */
export const STEP_CAPTIONS: Readonly<Record<ChainStep, string>> = {
  checklist_campanas: 'Campañas',
  checklist_dummies: 'Dummies',
  entrega_productos: 'Entrega de productos',
  checklist_tareas: 'Tareas',
  checklist_extintores: 'Extintores',
  checklist_levantamientos: 'Levantamientos',
};

export interface PlanPointRow {
  readonly id: number;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
  /** Its pending steps, in chain order. */
  readonly pasos: readonly ChainStep[];
}

export interface PlanFilters {
  readonly buscar?: string;
  readonly region?: string;
  readonly tipo_local?: string;
  /** Only the points that have this step pending. */
  readonly paso?: ChainStep;
}

/** A point's steps as its form sends them. */
export interface PointPlanForm {
  readonly pasos: readonly ChainStep[];
}

/** What a change does to each chosen point's steps: adds them, takes them away, or leaves exactly them. */
export const PLAN_MODES = ['agregar', 'quitar', 'fijar'] as const;
export type PlanMode = (typeof PLAN_MODES)[number];

/**
 * The fields of a change (a multipart form): the mode, the steps (comma-joined), and the points,
 * either by `region`, `tipo_local` and `campana` (each optional, all that are given must hold) or
 * by a file (`archivo`, CSV or XLSX with an `id` column, such as the points export); `huella` with an apply.
 */
export const PLAN_FIELDS = {
  mode: 'modo',
  steps: 'pasos',
  region: 'region',
  kind: 'tipo_local',
  campaign: 'campana',
  file: 'archivo',
  digest: 'huella',
} as const;

export interface PlanChangeRow {
  readonly id: number;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
  readonly antes: readonly ChainStep[];
  readonly despues: readonly ChainStep[];
}

/** Points of a preview shown row by row: the first ones; the counts cover them all. */
export const PLAN_PREVIEW_ROWS = 200;

export interface PlanPreview {
  /** Points chosen. */
  readonly puntos: number;
  /** Of them, the ones whose steps change. */
  readonly cambian: number;
  /** Point and step pairs added, taken away, and pending before and after alike. */
  readonly agregados: number;
  readonly quitados: number;
  readonly sin_cambio: number;
  /** The first chosen points, in id order. */
  readonly filas: readonly PlanChangeRow[];
  /** Rows of the file that name no point that can be planned, each "Fila N: …". */
  readonly rechazos: readonly string[];
  /** The plan as a digest: an apply sends it back and is made only if the plan is still the same. */
  readonly huella: string;
}

export interface PlanApplied {
  readonly cambian: number;
  readonly agregados: number;
  readonly quitados: number;
}

/** An apply refused (refused rows, or the plan changed since its preview), with the plan as it now is. */
export interface PlanRefusedReply {
  readonly error: string;
  readonly vista: PlanPreview;
}

export interface CampaignChoice {
  readonly id: number;
  readonly nombre: string;
}
