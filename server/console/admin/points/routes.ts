/*
 * Binds the console's endpoints for points, regions and kinds to the store and the import and
 * export functions. Handlers turn raw request parts into checked values first and then hand them
 * to a single call that does the work, so malformed input is refused before a point is read or
 * written. Import takes two requests: a preview returns the plan, and applying sends the file
 * again with the preview's digest.
 */
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_PATHS,
  IMPORT_DIGEST_FIELD,
  IMPORT_FILE_FIELD,
  type ImportApplied,
  type ImportPreview,
  type NamedRow,
  type Page,
  type PointFilters,
  type PointRow,
} from '../../../../protocol/console/admin';
import { readParts, textField } from '../../../core/forms';
import { FieldError, HttpError } from '../../../core/httpError';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { bodyOf, checkChoice, checkName, idParam, pageParam, textParam } from '../formFields';
import { applyImport, ImportRefused } from './importApply';
import { planImport } from './importPlan';
import { type FileRow, readPointFile, sendPointFile } from './pointFile';
import {
  allPoints,
  createNamed,
  createPoint,
  findAdminPoint,
  listAdminPoints,
  listNamed,
  updatePoint,
} from './pointStore';
import { checkPointFields, PLACE_NAME_MAX } from './rules';

type PointQuery = { readonly [K in keyof PointFilters | 'pagina']?: string };

/**
 * An empty estado (?estado=) means no filter, just like a missing one; other text must be one of
 * the two choices. A filter not given is left out as a key instead of being set to undefined.
 */
function filtersOf(query: PointQuery): PointFilters {
  const buscar = textParam(query.buscar, 'buscar');
  const region = textParam(query.region, 'region');
  const tipo_local = textParam(query.tipo_local, 'tipo_local');
  const estado =
    query.estado === undefined || query.estado === ''
      ? undefined
      : checkChoice(query.estado, 'estado', 'estado', ['activos', 'inactivos'] as const);
  return {
    ...(buscar === undefined ? {} : { buscar }),
    ...(region === undefined ? {} : { region }),
    ...(tipo_local === undefined ? {} : { tipo_local }),
    ...(estado === undefined ? {} : { estado }),
  };
}

/** A points file is small text or a small spreadsheet; a bigger upload is refused unread. */
export const IMPORT_BODY_BYTES = 8 * 1024 * 1024;

async function uploaded(
  request: Parameters<typeof readParts>[0],
): Promise<{ rows: FileRow[]; huella: string | undefined }> {
  const form = await readParts(request, [IMPORT_FILE_FIELD]);
  const file = form.byName.get(IMPORT_FILE_FIELD);
  // The optional chaining makes a missing part fail the same way as a plain text field sent under
  // the file's name.
  if (file?.kind !== 'file') throw new FieldError(IMPORT_FILE_FIELD, 'archivo: elija un archivo CSV o XLSX');
  return {
    rows: await readPointFile(file.filename, file.data),
    huella: textField(form, IMPORT_DIGEST_FIELD),
  };
}

/** Points: list, create, change (deactivate, reactivate), import with a preview, export; regions and kinds. */
export async function pointRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: PointQuery }>(
    ADMIN_PATHS.points,
    async (request): Promise<Page<PointRow>> =>
      listAdminPoints(deps.db, filtersOf(request.query), pageParam(request.query.pagina)),
  );

  app.post(ADMIN_PATHS.points, async (request, reply): Promise<PointRow> => {
    const point = await createPoint(deps.db, actorOf(request, deps), checkPointFields(bodyOf(request.body)));
    reply.code(201);
    return point;
  });

  app.get<{ Params: { id: string } }>(`${ADMIN_PATHS.points}/:id`, async (request): Promise<PointRow> => {
    const point = await findAdminPoint(deps.db, idParam(request.params.id));
    if (point === undefined) throw new HttpError(404, 'no existe ese punto');
    return point;
  });

  // The arguments are evaluated before updatePoint runs, so a bad body sent to an id that doesn't
  // exist gets the body's error and not the 404.
  app.put<{ Params: { id: string } }>(
    `${ADMIN_PATHS.points}/:id`,
    async (request): Promise<PointRow> =>
      updatePoint(
        deps.db,
        actorOf(request, deps),
        idParam(request.params.id),
        checkPointFields(bodyOf(request.body)),
      ),
  );

  app.get<{ Querystring: { formato?: string } }>(ADMIN_PATHS.pointsExport, async (request, reply) => {
    const format = checkChoice(request.query.formato ?? 'csv', 'formato', 'formato', [
      'csv',
      'xlsx',
    ] as const);
    // A generator runs no code until it is iterated, so no point is read before sendPointFile asks
    // for the first row.
    return sendPointFile(reply, format, `puntos-${deps.today()}`, allPoints(deps.db));
  });

  app.post(
    ADMIN_PATHS.importPreview,
    { bodyLimit: IMPORT_BODY_BYTES },
    async (request): Promise<ImportPreview> => {
      const { rows } = await uploaded(request);
      return (await planImport(deps.db, rows)).preview;
    },
  );

  app.post(
    ADMIN_PATHS.importApply,
    { bodyLimit: IMPORT_BODY_BYTES },
    async (request, reply): Promise<ImportApplied> => {
      // The rows are read anew from this request's file, not recalled from the preview; the digest
      // is what ties the two requests together.
      const { rows, huella } = await uploaded(request);
      if (huella === undefined || huella === '')
        throw new FieldError(IMPORT_DIGEST_FIELD, 'huella: aplique desde una vista previa');
      try {
        // The await matters: returning the bare promise would leave the try block before it
        // rejects, and an ImportRefused would miss the catch.
        return await applyImport(deps.db, actorOf(request, deps), rows, huella);
      } catch (error) {
        // A refused import answers with its message and a preview, so the caller can show which
        // rows stand in the way. Other errors pass on to the app's error handling.
        if (!(error instanceof ImportRefused)) throw error;
        return reply.code(error.statusCode).send({ error: error.message, vista: error.preview });
      }
    },
  );

  // Without as const the table would widen to string, which listNamed and createNamed don't
  // accept.
  for (const [path, table] of [
    [ADMIN_PATHS.regions, 'regiones'],
    [ADMIN_PATHS.kinds, 'tipos_local'],
  ] as const) {
    app.get(path, async (): Promise<NamedRow[]> => listNamed(deps.db, table));
    app.post(path, async (request, reply): Promise<NamedRow> => {
      const nombre = checkName(bodyOf(request.body).nombre, 'nombre', 'nombre', PLACE_NAME_MAX);
      const row = await createNamed(deps.db, actorOf(request, deps), table, nombre);
      reply.code(201);
      return row;
    });
  }
}
