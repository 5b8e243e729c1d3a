/** A visit's page: everything recorded at a point on a day, in the order of the visit chain. */
import type { ConsolePhoto } from './photos';

/** Who saved a record and when, HH:MM:SS in the audit zone. */
export interface Recorded {
  readonly hora: string;
  readonly auditor: string;
}

export interface VisitPoint {
  readonly id: number;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
}

export interface CampaignResult extends Recorded {
  readonly campana: string;
  readonly producto: string;
  readonly estado: string;
  readonly cantidades: readonly { readonly item: string; readonly cantidad: string }[];
  readonly foto: ConsolePhoto | null;
}

export interface DummiesPosition {
  readonly posicion: string;
  readonly coincide: boolean;
  /** The model that belongs there, by plan. */
  readonly plan: string;
  /** What was found instead, when it does not match: brand and model, prices and reason. */
  readonly encontrado: string | null;
  readonly cuota_inicial: string | null;
  readonly cuota_arriendo: string | null;
  readonly precio_venta: string | null;
  readonly motivo: string | null;
}

export interface DummiesProcessing extends Recorded {
  /** The layout, or null for a point without dummies. */
  readonly layout: string | null;
  readonly comentario: string;
  readonly posiciones: readonly DummiesPosition[];
}

export interface DeliveryLine {
  readonly producto: string;
  readonly familia: string;
  readonly cantidad: number;
  readonly stock: number;
}

export interface Delivery extends Recorded {
  readonly bodega: string;
  readonly lineas: readonly DeliveryLine[];
}

export interface TaskProcessing extends Recorded {
  readonly tarea: string;
  readonly estado: string;
  readonly comentario: string;
  readonly foto: ConsolePhoto | null;
}

export interface ExtinguisherRecord extends Recorded {
  readonly tipo: string;
  /** Month and year of expiry, as "MAYO 2027". */
  readonly vence: string;
  readonly foto: ConsolePhoto | null;
}

export interface SurveyRecord extends Recorded {
  readonly clase: 'levantamiento' | 'imagen';
  readonly observacion: string;
  /** An image record's reference; null for a survey. */
  readonly referencia: string | null;
  readonly foto: ConsolePhoto | null;
}

export interface ChecklistAnswer {
  readonly item: string;
  readonly seccion: string | null;
  /** "SI" or "NO". */
  readonly respuesta: string;
}

export interface ChecklistPlace extends Recorded {
  readonly lugar: string;
  readonly no_aplica: boolean;
  readonly respuestas: readonly ChecklistAnswer[];
  readonly foto: ConsolePhoto | null;
}

export interface ChecklistClose extends Recorded {
  readonly comentario: string;
  /** The maintenance answer, "SI" or "NO". */
  readonly reporte_man: string;
  readonly nombre_ejecutivo: string;
  readonly rut_ejecutivo: string;
  /** The device's position; empty texts when the phone had none. */
  readonly latitud: string;
  readonly longitud: string;
  readonly firma: ConsolePhoto;
}

export interface ClosedStoreReport extends Recorded {
  readonly comentario: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly foto: ConsolePhoto | null;
}

export interface Visit {
  readonly punto: VisitPoint;
  /** YYYY-MM-DD. */
  readonly dia: string;
  readonly campanas: readonly CampaignResult[];
  readonly dummies: readonly DummiesProcessing[];
  readonly entregas: readonly Delivery[];
  readonly tareas: readonly TaskProcessing[];
  readonly extintores: readonly ExtinguisherRecord[];
  readonly registros: readonly SurveyRecord[];
  readonly lugares: readonly ChecklistPlace[];
  readonly cierre: ChecklistClose | null;
  readonly tienda_cerrada: ClosedStoreReport | null;
}

/** The page's data: `/consola/api/visita/<puntoId>/<dia>`. */
export function visitPath(puntoId: number | string, dia: string): string {
  return `/consola/api/visita/${encodeURIComponent(String(puntoId))}/${encodeURIComponent(dia)}`;
}

/** A position's page on a map service, opened in a new tab. */
export function mapLink(latitud: string, longitud: string): string | null {
  if (latitud === '' || longitud === '') return null;
  const lat = encodeURIComponent(latitud);
  const lon = encodeURIComponent(longitud);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}
