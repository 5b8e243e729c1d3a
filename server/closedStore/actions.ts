/*
 * Answers the closed-store screen: one action reads back the day's comment, the other checks a
 * report and stores it. Both find the point by id and kind together and take the day from
 * ctx.today(), so a saved comment is found again the same day. What the auditor forgot is answered
 * with a message; bad input throws a 400.
 */
import { COMENTARIO_TIENDA, PROCESAR_TIENDA_CERRADA } from '../../protocol/closedStore';
import { PROCESADO } from '../../protocol/continuation';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import { HttpError } from '../core/httpError';
import { closedStorePhoto } from '../core/photoFiles/names';
import { checkedPosition } from '../core/position';
import type { ServerContext } from '../db/context';
import { pointOfKind } from '../db/points';
import { dayComment, saveReport } from './queries';
import { closedStoreDb } from './tables';

export const REPORTED = 'Tienda cerrada registrada';
export const NO_POINT = 'Debe elegir un punto';
export const NO_COMMENT = 'Debe ingresar un comentario';

const COMMENT_LIMIT = 2000;

/** The closed-store screen's actions. */
export function closedStoreActions(ctx: ServerContext): ActionHandler[] {
  const db = closedStoreDb(ctx.db);

  return [
    defineAction(COMENTARIO_TIENDA, async ({ tipo_local, id_punto }) => {
      const point = await pointOfKind(ctx.db, id_punto, tipo_local);
      // No point chosen: the screen keeps what it shows.
      if (point === undefined) return {};
      return { comentario: (await dayComment(db, point.id, ctx.today())) ?? '' };
    }),

    defineAction(PROCESAR_TIENDA_CERRADA, async (fields, user) => {
      // The position is checked before anything else is: a malformed one is a bad request.
      const position = checkedPosition(fields);
      // Tested before the lookup, since an empty id would otherwise end in the 400 below.
      if (fields.id_punto === '') return { resultado: '', respuesta: NO_POINT };
      const point = await pointOfKind(ctx.db, fields.id_punto, fields.tipo_local);
      if (point === undefined) throw new HttpError(400, 'el punto no existe o no es de ese tipo de local');
      // Trimmed first, so the length limit and the empty test judge the text that is stored.
      const comentario = fields.comentario.trim();
      if (comentario.length > COMMENT_LIMIT) throw new HttpError(400, 'el comentario es demasiado largo');
      if (comentario === '') return { resultado: '', respuesta: NO_COMMENT };
      // Read once, so the row and the photo name carry the same day.
      const dia = ctx.today();
      await saveReport(db, point.id, dia, {
        comentario,
        ...position,
        foto: closedStorePhoto(fields.tipo_local, String(point.id), dia).name,
        user_id: user.id,
        reported_at: ctx.now(),
      });
      return { resultado: PROCESADO, respuesta: REPORTED };
    }),
  ];
}
