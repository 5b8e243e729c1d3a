/*
 * Keeps the state of the closing place and sends its two requests, the name lookup and the close.
 * `build` fills the summary and the single row from a reply, `sel_man` and `busca_nombre` change
 * the answers, and `cerrar_checklist` gathers them with the host's point, position and rows. The
 * rows signal belongs to the host and is shared with it, while the other signals are made anew by
 * each `createClosing` call. A successful close leads to the menu, any other reply back to the
 * host's list of places.
 */
import { type Signal, signal } from '@preact/signals';
import {
  BUSCA_NOMBRE,
  CERRARCHECK,
  COMENTARIO,
  type ITEMS,
  RUT_ERROR,
  VER_OPE,
} from '../../../protocol/checklist';
import { CERRADO } from '../../../protocol/continuation';
import { endpoints } from '../../../protocol/endpoints';
import type { ReplyOfForm } from '../../../protocol/wire';
import type { PointSelection } from '../../shell/context';
import { openMenu, type ScreenEnv } from '../../shell/env';
import type { PositionFix } from '../../shell/positionFix';
import { type ItemRow, itemRow, rowLists } from './itemRows';

export const SAVED = 'Seguimiento ingresado correctamente';
export const NO_MAINTENANCE_ANSWER = 'Debe indicar si la tienda requiere o no mantención';
export const NO_MAINTENANCE_COMMENT = 'Debe ingresar un comentario para REQUIERE MANTENCION SI';
export const MAINTENANCE_HINT = 'Indique brevemente en el comentario lo que se requiere para mantención!';
export const SEARCHING_NAME = 'Buscando nombre...';
export const NAME_NOT_FOUND = 'No encontrado, ingrese nombre';

export type MaintenanceAnswer = '' | 'SI' | 'NO';

export interface SectionRow {
  readonly seccion: string;
  readonly estado: string;
  readonly detalle: string;
}

/** What the closing place needs from the rest of the screen. */
export interface ClosingHost {
  /**
   * `build` replaces the whole array, and the close reads its rows from the same signal.
   */
  readonly rows: Signal<ItemRow[]>;
  readonly lugar: () => string;
  readonly point: () => PointSelection;
  readonly position: Pick<PositionFix, 'latitud' | 'longitud'>;
  readonly carga_lugares: () => void;
}

/** The closing place "COMENTARIO": summary, maintenance question, executive and close. */
export function createClosing(env: ScreenEnv, host: ClosingHost) {
  const { dialogs } = env.platform;
  const resumen = signal<SectionRow[]>([]);
  const requiere_man = signal<MaintenanceAnswer>('');
  const comentario_man = signal(false);
  const rut_ejecutivo = signal('');
  const nombre_ejecutivo = signal('');
  const placeholder = signal('');

  /** The closing place's table and summary from its "ITEMS" reply. */
  function build(reply: ReplyOfForm<typeof ITEMS>): void {
    // Only the first item is used, and its answer is looked up by id, not by position: with id '7'
    // the row takes `tests['7']`. A reply without items still gives one row, with blank texts.
    const id = reply.id_items?.[0] ?? '';
    host.rows.value = [itemRow(reply.items?.[0] ?? '', id, reply.tests?.[id] ?? '')];
    comentario_man.value = false;
    // The three section lists are matched by index, and `secciones` sets the length. Two names
    // with one state give a second row whose `estado` is ''.
    const estados = reply.estado_secciones ?? [];
    const detalles = reply.contenedor_secciones ?? [];
    resumen.value = (reply.secciones ?? []).map((seccion, i) => ({
      seccion,
      estado: estados[i] ?? '',
      detalle: detalles[i] ?? '',
    }));
  }

  function sel_man(answer: MaintenanceAnswer): void {
    requiere_man.value = answer;
    // An empty answer matches neither branch and leaves the comment flag as it was.
    if (answer === 'SI') comentario_man.value = true;
    else if (answer === 'NO') comentario_man.value = false;
  }

  function busca_nombre(): void {
    // Read once, so the alert names the RUT that was looked up even if the field has changed by
    // the time the reply comes.
    const rut = rut_ejecutivo.value;
    // Emptied before sending: the reply handler takes a non-empty name as one typed in the
    // meantime.
    nombre_ejecutivo.value = '';
    placeholder.value = SEARCHING_NAME;
    env.actions.send(
      endpoints.checklist,
      BUSCA_NOMBRE,
      { rut_ejecutivo: rut },
      {
        async onReply({ error, respuesta }) {
          if (error === RUT_ERROR) {
            rut_ejecutivo.value = '';
            void dialogs.alert(`RUT ${rut} no válido`);
          }
          // A name typed while the lookup ran is the user's: it stays.
          if (nombre_ejecutivo.value === '' && respuesta !== undefined && respuesta !== '')
            nombre_ejecutivo.value = respuesta;
          else placeholder.value = NAME_NOT_FOUND;
        },
      },
    );
  }

  /** `firma` is the pad's whole picture as a PNG data URL. */
  function cerrar_checklist(firma: string): void {
    const lugar = host.lugar();
    const answer = requiere_man.value;
    // The question is required only at the closing place; elsewhere an unanswered one goes out as
    // an empty `reporte_man`.
    if (answer === '' && lugar === COMENTARIO) {
      void dialogs.alert(NO_MAINTENANCE_ANSWER);
      return;
    }
    const rows = host.rows.value;
    // The closing place's row carries the comment in `test`, so an empty one means that SI came
    // without its explanation.
    if (answer === 'SI' && rows.some((row) => row.test.value === '')) {
      void dialogs.alert(NO_MAINTENANCE_COMMENT);
      return;
    }
    const { region, tipo_local, id_punto } = host.point();
    env.actions.send(
      endpoints.checklist,
      CERRARCHECK,
      {
        ver_ope: VER_OPE,
        nombre_ejecutivo: nombre_ejecutivo.value,
        rut_ejecutivo: rut_ejecutivo.value,
        firma,
        region,
        tipo_local,
        id_punto,
        lugar,
        ...rowLists(rows),
        usuario: env.base.nombre_usuario,
        latitud: host.position.latitud.value,
        longitud: host.position.longitud.value,
        reporte_man: answer,
      },
      {
        async onReply({ resultado, respuesta }) {
          if (resultado === CERRADO) {
            // The menu opens only after the user has dismissed the message.
            await dialogs.alert(SAVED);
            openMenu(env);
            return;
          }
          // The places are asked for again without waiting for the dialog to be dismissed.
          host.carga_lugares();
          void dialogs.alert(respuesta ?? '');
        },
      },
      { wait: 'hide-first' },
    );
  }

  return {
    resumen,
    requiere_man,
    comentario_man,
    rut_ejecutivo,
    nombre_ejecutivo,
    placeholder,
    build,
    sel_man,
    busca_nombre,
    cerrar_checklist,
  };
}

export type Closing = ReturnType<typeof createClosing>;
