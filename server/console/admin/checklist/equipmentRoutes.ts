/*
 * Serves the console's equipment endpoints: one point's lists, a single place's replacement, the
 * whole export, and a two-step import. Preview plans an uploaded file without writing and returns
 * the plan with its digest. Apply takes the file again with that digest, plans it anew inside a
 * transaction, and saves only if the digest still matches. Field checks happen here, while the
 * rules about places and stored devices live in the store and import modules.
 */
import type { FastifyInstance } from 'fastify';
import { IMPORT_DIGEST_FIELD, IMPORT_FILE_FIELD } from '../../../../protocol/console/admin';
import {
  CHECKLIST_PATHS,
  EQUIPMENT_FILE_COLUMNS,
  type EquipmentApplied,
  type EquipmentPreview,
  type PlaceEquipment,
} from '../../../../protocol/console/adminChecklist';
import { readParts, textField } from '../../../core/forms';
import { FieldError, HttpError } from '../../../core/httpError';
import { KEY_MAX } from '../../../core/photoFiles/names';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { bodyOf, checkChoice, checkName } from '../formFields';
import { readSheetFile, sendSheetFile } from '../sheetFile';
import { applyEquipment, EQUIPMENT_COLUMNS, EquipmentRefused, planEquipment } from './equipmentImport';
import { allEquipment, pointEquipment, setPlaceEquipment } from './equipmentStore';
import { EQUIPMENT_NAME_MAX } from './rules';

/** An equipment file is small text or a small spreadsheet; a bigger upload is refused unread. */
const IMPORT_BODY_BYTES = 8 * 1024 * 1024;

/** At most this many devices at one place. */
const PLACE_DEVICES_MAX = 50;

/**
 * Twelve digits at most keep the id well inside the integers a number holds exactly. "007" gives
 * 7, while "-1", "1.5", an empty text or a missing value is refused.
 */
function pointParam(value: string | undefined): number {
  if (value === undefined || !/^\d{1,12}$/.test(value))
    throw new FieldError('id_punto', 'id_punto: escriba el id de un punto');
  return Number(value);
}

/**
 * The length is checked before any entry, so 50 devices pass and 51 are refused at once. An empty
 * list is valid and clears the place. Order is kept, since it becomes the stored order.
 */
function devicesOf(value: unknown) {
  if (!Array.isArray(value)) throw new FieldError('equipos', 'equipos: se esperaba una lista');
  if (value.length > PLACE_DEVICES_MAX)
    throw new FieldError('equipos', `equipos: a lo más ${PLACE_DEVICES_MAX} por lugar`);
  return value.map((entry: unknown) => {
    const device = bodyOf(entry);
    return {
      marca: checkName(device.marca, 'marca', 'marca', EQUIPMENT_NAME_MAX),
      modelo: checkName(device.modelo, 'modelo', 'modelo', EQUIPMENT_NAME_MAX),
    };
  });
}

/**
 * The digest may be absent here: preview ignores it, and apply insists on it.
 */
async function uploaded(request: Parameters<typeof readParts>[0]) {
  const form = await readParts(request, [IMPORT_FILE_FIELD]);
  const file = form.byName.get(IMPORT_FILE_FIELD);
  if (file?.kind !== 'file') throw new FieldError(IMPORT_FILE_FIELD, 'archivo: elija un archivo CSV o XLSX');
  return {
    rows: await readSheetFile(file.filename, file.data, EQUIPMENT_COLUMNS),
    huella: textField(form, IMPORT_DIGEST_FIELD),
  };
}

/** The equipment expected at each point's corner places: one point's, set by form, imported, exported. */
export async function equipmentRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: { id_punto?: string } }>(
    CHECKLIST_PATHS.equipment,
    async (request): Promise<PlaceEquipment[]> => {
      const puntoId = pointParam(request.query.id_punto);
      // An unknown point would otherwise come back as an empty list, just like a point whose kind
      // has no corner places.
      const point = await deps.db
        .selectFrom('puntos')
        .where('id', '=', puntoId)
        .select('id')
        .executeTakeFirst();
      if (point === undefined) throw new HttpError(404, 'no existe ese punto');
      return pointEquipment(deps.db, puntoId);
    },
  );

  app.put(CHECKLIST_PATHS.equipment, async (request): Promise<PlaceEquipment[]> => {
    const body = bodyOf(request.body);
    // The body carries the id as a JSON number, turned to text to pass the same check as the
    // query: 1.5 becomes "1.5" and is refused, and so is the string "12".
    const puntoId = pointParam(typeof body.id_punto === 'number' ? String(body.id_punto) : undefined);
    const lugar = checkName(body.lugar, 'lugar', 'lugar', KEY_MAX);
    await setPlaceEquipment(deps.db, actorOf(request, deps), puntoId, lugar, devicesOf(body.equipos));
    return pointEquipment(deps.db, puntoId);
  });

  app.get<{ Querystring: { formato?: string } }>(CHECKLIST_PATHS.equipmentExport, async (request, reply) => {
    const format = checkChoice(request.query.formato ?? 'csv', 'formato', 'formato', [
      'csv',
      'xlsx',
    ] as const);
    // Values go by position, in the order of the header columns. A place without devices yields no
    // line, so importing an export leaves such a place untouched.
    async function* lines() {
      for await (const line of allEquipment(deps.db))
        yield [line.id_punto, line.lugar, line.marca, line.modelo];
    }
    return sendSheetFile(reply, format, `equipos-${deps.today()}`, EQUIPMENT_FILE_COLUMNS, lines());
  });

  app.post(
    CHECKLIST_PATHS.equipmentPreview,
    { bodyLimit: IMPORT_BODY_BYTES },
    async (request): Promise<EquipmentPreview> =>
      (await planEquipment(deps.db, (await uploaded(request)).rows)).preview,
  );

  app.post(
    CHECKLIST_PATHS.equipmentApply,
    { bodyLimit: IMPORT_BODY_BYTES },
    async (request, reply): Promise<EquipmentApplied> => {
      const { rows, huella } = await uploaded(request);
      if (huella === undefined || huella === '')
        throw new FieldError(IMPORT_DIGEST_FIELD, 'huella: aplique desde una vista previa');
      try {
        return await applyEquipment(deps.db, actorOf(request, deps), rows, huella);
      } catch (error) {
        // Only a refused plan is answered with its fresh preview, 400 for rejected rows or 409 for
        // a changed digest; other errors pass on.
        if (!(error instanceof EquipmentRefused)) throw error;
        return reply.code(error.statusCode).send({ error: error.message, vista: error.preview });
      }
    },
  );
}
