/*
 * Two read-only GET routes over the audit log share one set of query filters. The listing turns
 * them into a page of rows sent as JSON, with the page number read apart from the filters. The
 * export passes the same filters to a row iterator, shapes each row into CSV cells and hands them
 * to the CSV reply.
 */
import type { FastifyInstance } from 'fastify';
import { ADMIN_PATHS, type AuditFilters, type AuditRow, type Page } from '../../../../protocol/console/admin';
import type { ConsoleDeps } from '../../deps';
import { sendCsv } from '../csvReply';
import { dayParam, pageParam, textParam } from '../formFields';
import { auditRows, listAudit } from './auditLog';

type AuditQuery = { readonly [K in keyof AuditFilters | 'pagina']?: string };

/**
 * A filter that reads as undefined is left out as a key, not set to undefined, so desde alone
 * gives an object with just desde.
 */
function filtersOf(query: AuditQuery): AuditFilters {
  const entidad = textParam(query.entidad, 'entidad');
  const usuario = textParam(query.usuario, 'usuario');
  const desde = dayParam(query.desde, 'desde');
  const hasta = dayParam(query.hasta, 'hasta');
  return {
    ...(entidad === undefined ? {} : { entidad }),
    ...(usuario === undefined ? {} : { usuario }),
    ...(desde === undefined ? {} : { desde }),
    ...(hasta === undefined ? {} : { hasta }),
  };
}

const EXPORT_COLUMNS = [
  'id',
  'fecha_hora',
  'dia',
  'usuario',
  'entidad',
  'entidad_id',
  'accion',
  'antes',
  'despues',
];

/**
 * Cells follow the order of EXPORT_COLUMNS, so the two must change together. A null antes or
 * despues becomes an empty cell, not the text null.
 */
async function* exportLines(rows: AsyncIterable<AuditRow>) {
  for await (const row of rows)
    yield [
      row.id,
      new Date(row.at).toISOString(),
      row.dia,
      row.usuario,
      row.entidad,
      row.entidad_id,
      row.accion,
      row.antes === null ? '' : JSON.stringify(row.antes),
      row.despues === null ? '' : JSON.stringify(row.despues),
    ];
}

/** The audit log: a page of it with filters, and all of it that they keep as a CSV file. */
export async function auditRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: AuditQuery }>(
    ADMIN_PATHS.audit,
    async (request): Promise<Page<AuditRow>> =>
      listAudit(deps.db, filtersOf(request.query), pageParam(request.query.pagina)),
  );

  app.get<{ Querystring: AuditQuery }>(ADMIN_PATHS.auditExport, async (request, reply) => {
    const rows = auditRows(deps.db, filtersOf(request.query));
    return sendCsv(reply, `auditoria-${deps.today()}.csv`, EXPORT_COLUMNS, exportLines(rows));
  });
}
