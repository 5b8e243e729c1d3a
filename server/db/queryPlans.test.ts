/*
 * Sends the phone app's requests and the console's reads to a database whose large tables have
 * been filled, and fails a case when a query it ran would read one of those tables whole. A Kysely
 * plugin keeps the compiled form of the queries while a request runs; the plan reader of the
 * engine in use then explains them and names the tables scanned. The app and the console reads
 * share one recorder, emptied at the start of each case, so cases must not run concurrently. They
 * also share one database, so what a case saves is there for the ones after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  type CompiledQuery,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  sql,
  type UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMPANAS, PRODUCTOS, TAREAS as TAREAS_CAMPANA } from '../../protocol/campaigns';
import { BUSCA_NOMBRE, CHECKCAMPANA, ITEMS, LUGARES } from '../../protocol/checklist';
import { COMENTARIO_TIENDA } from '../../protocol/closedStore';
import { LECTURA } from '../../protocol/commerce';
import { RECORD_KINDS } from '../../protocol/console/records';
import { LISTADO } from '../../protocol/delivery';
import { DUMMIES, LAYOUTS, LISTA_MODELOS_CAMBIO } from '../../protocol/dummies';
import { type Endpoint, endpoints } from '../../protocol/endpoints';
import { LISTADO_EXTINTORES, NUEVO_EXTINTOR } from '../../protocol/extinguishers';
import { PUNTOS, REGIONES } from '../../protocol/pointSelector';
import { LISTADO_REGISTROS } from '../../protocol/surveys';
import { TAREAS } from '../../protocol/tasks';
import { UPLOAD } from '../../protocol/upload';
import type { FieldsOf, FormSpec, ReplyShape } from '../../protocol/wire';
import { buildServer } from '../app';
import { campaignDb } from '../campaigns/tables';
import { dayBoard } from '../console/board/dayBoard';
import { pointHistory } from '../console/history/pointHistory';
import { findPhoto } from '../console/photos/findPhoto';
import { listRecords } from '../console/records/listRecords';
import { readVisit } from '../console/visit/readVisit';
import { loadConfig } from '../core/config';
import type { Engine } from '../core/engine';
import { checklistVisit } from '../testing/checklistVisit';
import { fillLargeTables, LARGE_TABLES } from '../testing/largeTables';
import { formBody } from '../testing/multipart';
import { createTestDatabase, type TestDatabase, testEngine } from '../testing/testDatabase';
import { signIn } from '../testing/testServer';
import { DEMO_AUDITOR } from './demoData/auditors';
import { demoPointId } from './demoData/points';
import type { Db } from './schema';

/** Rows in each large table: a channel's history, far beyond what a request may read whole. */
const ROWS = 100_000;

/** Every query that runs, compiled as the database receives it. */
class QueryRecorder implements KyselyPlugin {
  readonly queries: CompiledQuery[] = [];
  /**
   * The plugin is handed only the operation tree, so the caller supplies the compiler that turns
   * it into the SQL and parameters a plan needs.
   */
  constructor(private readonly compile: (node: RootOperationNode) => CompiledQuery) {}

  /**
   * Runs before the query does, so a query that later fails is recorded too. The node goes back
   * unchanged, which keeps the request's behaviour as it would be without the recorder.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.queries.push(this.compile(node));
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/**
 * Reads an engine's plan of a query and names the tables that it reads whole. Each engine says it
 * its own way; the requests below are checked against each.
 */
interface PlanReader {
  readonly engine: string;
  /**
   * Explains the query without executing it, so a recorded insert or update is not applied a
   * second time. A table scanned twice in one plan is named twice.
   */
  fullScans(db: Db, query: CompiledQuery): Promise<string[]>;
}

const sqlitePlans: PlanReader = {
  engine: 'SQLite',
  async fullScans(db, query) {
    // Only the SQL text gains a prefix; the spread keeps the parameters, so the placeholders still
    // have their values.
    const { rows } = await db.executeQuery<{ detail: string }>({
      ...query,
      sql: `explain query plan ${query.sql}`,
    });
    // "SCAN t", "SCAN t USING INDEX i" and "SCAN t USING COVERING INDEX i" all read every row of t.
    return rows.flatMap(({ detail }) => /^SCAN (\w+)/.exec(detail)?.[1] ?? []);
  },
};

/**
 * The part of a node in PostgreSQL's JSON plan that `walk` reads. Joins and sorts have no relation
 * name, and an index scan without a condition has no `Index Cond` key.
 */
interface PostgresPlan {
  readonly 'Node Type': string;
  readonly 'Relation Name'?: string;
  readonly 'Index Cond'?: string;
  readonly Plans?: readonly PostgresPlan[];
}

/**
 * The index node types that carry both the table's name and the index condition on the same node,
 * which the check in `walk` relies on.
 */
const INDEX_SCANS: ReadonlySet<string> = new Set(['Index Scan', 'Index Only Scan']);

const postgresPlans: PlanReader = {
  engine: 'PostgreSQL',
  async fullScans(db, query) {
    // Asks whether an index can serve the query, not which plan the sampled figures favour today:
    // with sequential scans priced out, a scan left in the plan is one that no index can replace.
    const { rows } = await db.transaction().execute(async (trx) => {
      // `set local` lasts until the transaction ends. The transaction also keeps both statements
      // on one connection, so the setting applies to the explain and does not stay behind on a
      // pooled connection.
      await sql`set local enable_seqscan = off`.execute(trx);
      return trx.executeQuery<{ 'QUERY PLAN': ReadonlyArray<{ Plan: PostgresPlan }> }>({
        ...query,
        sql: `explain (format json) ${query.sql}`,
      });
    });
    const scans: string[] = [];
    // Visits the node, then its children. A nested loop over an index scan of `puntos` with a
    // condition and a sequential scan of `photos` adds only `photos`.
    const walk = (plan: PostgresPlan): void => {
      const table = plan['Relation Name'];
      // With sequential scans priced out, a whole table may still be read through an index it has no
      // condition on: that counts as a full scan too.
      const whole =
        plan['Node Type'] === 'Seq Scan' ||
        (INDEX_SCANS.has(plan['Node Type']) && plan['Index Cond'] === undefined);
      if (whole && table !== undefined) scans.push(table);
      for (const child of plan.Plans ?? []) walk(child);
    };
    for (const row of rows) for (const { Plan } of row['QUERY PLAN']) walk(Plan);
    return scans;
  },
};

/**
 * Keyed by `Engine`, so a new engine without a plan reader fails the type check.
 */
const PLANS: Readonly<Record<Engine, PlanReader>> = { sqlite: sqlitePlans, postgres: postgresPlans };

const usuario = DEMO_AUDITOR.nombre_usuario;
/**
 * Scans of tables outside this set are accepted; reading a small table whole is no failure.
 */
const LARGE: ReadonlySet<string> = new Set(LARGE_TABLES);

/**
 * These variables are assigned in `beforeAll`, after the module has loaded. Code that runs at
 * load, such as the building of `REQUESTS`, may refer to them only inside functions called later.
 */
let app: FastifyInstance;
let db: Db;
let recorder: QueryRecorder;
let dataDir: string;
let database: TestDatabase;
let cookies: Record<string, string>;
/**
 * Ids sent as form fields are strings; `historyPoint` stays a number because it goes straight to
 * `pointHistory`.
 */
let ids: { kiosco: string; tiendaX: string; campana: string; producto: string; historyPoint: number };
/** The database as the console's reads use it, its queries recorded. */
let recorded: Db;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-planes-'));
  database = await createTestDatabase();
  db = await database.open();
  // Compiles with the executor of the same `db` that later explains the query, so the text is in
  // that engine's dialect.
  recorder = new QueryRecorder((node) => db.getExecutor().compileQuery(node, { queryId: 'plan' }));
  const config = loadConfig({ VARNO_DATA: dataDir, VARNO_STATIC: path.join(dataDir, 'sin-build') });
  // The server's clock stands still at noon UTC on 2 March 2026 (months count from 0), the day
  // that the photo upload and the visit page name. Only the server gets the recording instance;
  // `db` itself stays unrecorded.
  app = await buildServer({ config, database: db.withPlugin(recorder), now: () => Date.UTC(2026, 2, 2, 12) });
  // Must come before `analyze`, whose figures would otherwise describe the tables without these
  // rows.
  await fillLargeTables(db, ROWS);
  // The planner's figures of the tables' sizes, which it would otherwise gather in its own time.
  if (database.engine === 'postgres') await sql`analyze`.execute(db);
  cookies = await signIn(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
  const campaigns = campaignDb(db);
  const campana = await campaigns.selectFrom('campanas').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Chosen from the campaign picked above, so that the requests sending both ids name a product
  // that belongs to its campaign.
  const producto = await campaigns
    .selectFrom('campana_productos')
    .where('campana_id', '=', campana.id)
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  ids = {
    kiosco: String(await demoPointId(db, 'Kiosco Plaza & Co #12')),
    tiendaX: String(await demoPointId(db, 'TIENDA X Costanera & Mall')),
    campana: String(campana.id),
    producto: String(producto.id),
    historyPoint: (
      await db.selectFrom('puntos').where('nombre', '=', 'Punto 0').select('id').executeTakeFirstOrThrow()
    ).id,
  };
  recorded = db.withPlugin(recorder);
}, 300_000);
afterAll(async () => {
  // The server closes before its database is dropped and its data folder removed, so it is not
  // left running without them.
  await app.close();
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});

async function post<S extends FormSpec<readonly string[], ReplyShape, string>>(
  endpoint: Endpoint,
  spec: S,
  values: FieldsOf<S>,
): Promise<void> {
  const body = await formBody(spec, values);
  const response = await app.inject({ method: 'POST', url: endpoint.path, cookies, ...body });
  // A refused request might stop before its main queries and pass the plan check for nothing, so
  // the status is checked first. The reply's body is shown as the message on failure.
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * A function rather than a constant, because `ids` is still unset when the module loads.
 */
const kiosco = () => ({ tipo_local: 'KIOSCO', id_punto: ids.kiosco, usuario });
const tiendaX = () => ({ tipo_local: 'TIENDA X', id_punto: ids.tiendaX, usuario });

/** What one screen does on a request, as the app sends it. */
const REQUESTS: ReadonlyArray<readonly [name: string, send: () => Promise<unknown>]> = [
  ['sign-in', () => signIn(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password)],
  ['REGIONES', () => post(endpoints.checklist, REGIONES, { usuario })],
  [
    'PUNTOS',
    () => post(endpoints.checklist, PUNTOS, { region: 'Metropolitana', tipo_local: 'KIOSCO', usuario }),
  ],
  ['CHECKCAMPAÑA', () => post(endpoints.checklist, CHECKCAMPANA, { region: 'Metropolitana', ...kiosco() })],
  ['LUGARES', () => post(endpoints.checklist, LUGARES, kiosco())],
  ['ITEMS of a corner', () => post(endpoints.checklist, ITEMS, { ...kiosco(), lugar: 'ESQUINA 1' })],
  [
    'ITEMS of the closing summary',
    () => post(endpoints.checklist, ITEMS, { ...kiosco(), lugar: 'COMENTARIO' }),
  ],
  ['SIGUIENTE of every place', () => checklistVisit(serverOf(), cookies, ids.kiosco).saveAll()],
  ['BUSCA_NOMBRE', () => post(endpoints.checklist, BUSCA_NOMBRE, { rut_ejecutivo: '12.345.678-5' })],
  [
    'CERRARCHECK',
    async () => expect((await checklistVisit(serverOf(), cookies, ids.kiosco).close()).statusCode).toBe(200),
  ],
  ['CAMPANAS', () => post(endpoints.checklist, CAMPANAS, tiendaX())],
  ['PRODUCTOS', () => post(endpoints.checklist, PRODUCTOS, { ...tiendaX(), id_campana: ids.campana })],
  [
    'TAREAS of a campaign product',
    () =>
      post(endpoints.checklist, TAREAS_CAMPANA, {
        ...tiendaX(),
        id_campana: ids.campana,
        id_producto: ids.producto,
      }),
  ],
  ['LAYOUTS', () => post(endpoints.checklist, LAYOUTS, kiosco())],
  ['DUMMIES', () => post(endpoints.checklist, DUMMIES, { ...kiosco(), layout: 'MESA PRINCIPAL' })],
  ['LISTA_MODELOS_CAMBIO', () => post(endpoints.checklist, LISTA_MODELOS_CAMBIO, { marca: 'Samsung' })],
  ['delivery LISTADO', () => post(endpoints.delivery, LISTADO, { ...kiosco(), bodega: DEMO_AUDITOR.bodega })],
  ['tasks TAREAS', () => post(endpoints.tasks, TAREAS, kiosco())],
  ['extinguishers LISTADO', () => post(endpoints.extinguishers, LISTADO_EXTINTORES, kiosco())],
  ['NUEVO_EXTINTOR', () => post(endpoints.extinguishers, NUEVO_EXTINTOR, { usuario })],
  ['surveys LISTADO', () => post(endpoints.surveys, LISTADO_REGISTROS, kiosco())],
  ['closed store COMENTARIO', () => post(endpoints.closedStore, COMENTARIO_TIENDA, kiosco())],
  ['commerce LECTURA', () => post(endpoints.commerce, LECTURA, { code: '7801234567890', usuario })],
  [
    'photo upload',
    () =>
      post(endpoints.photoUpload, UPLOAD, {
        imagen: { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), filename: 'foto.jpg' },
        tipo_local: 'KIOSCO',
        id_punto: ids.kiosco,
        lugar: 'ESQUINA 1',
        fecha_img: '2026-03-02',
        hora_img: '10-00-00',
        id_campana: '',
        id_producto: '',
        area: 'CHECKLIST',
      }),
  ],
  // The large tables' history starts on that day, at the points of the region "Carga".
  [
    "the console's day board",
    () => dayBoard(recorded, ZONE, { regions: null }, { dia: '2025-01-01', orden: 'auditor' }),
  ],
  [
    "the console's day board of a region, a kind and an auditor",
    () =>
      dayBoard(
        recorded,
        ZONE,
        { regions: ['Carga', 'Metropolitana'] },
        { dia: '2025-01-01', region: 'Carga', tipoLocal: 'KIOSCO', auditor: 'carga1', orden: 'auditor' },
      ),
  ],
  [
    "the console's history of a point",
    () =>
      pointHistory(recorded, ZONE, { regions: ['Carga'] }, ids.historyPoint, {
        desde: '2025-01-01',
        hasta: '2025-12-31',
      }),
  ],
  [
    'the console: a visit page',
    () =>
      readVisit(recorded, {
        puntoId: Number(ids.tiendaX),
        dia: '2026-03-02',
        regions: ['Metropolitana'],
        timeZone: ZONE,
      }),
  ],
  ...RECORD_KINDS.map((kind) => {
    // A commerce belongs to no region: only a reader of every region lists them, by no region.
    const scoped = kind !== 'comercios';
    // `as const` keeps the pair a tuple; without it the spread would yield plain arrays that do
    // not fit the type of `REQUESTS`.
    return [
      `the console: the records list of ${kind}`,
      () =>
        listRecords(recorded, kind, {
          query: {
            desde: '2025-12-01',
            hasta: '2026-03-02',
            auditor: 'demo',
            pagina: 2,
            ...(scoped ? { region: 'Metropolitana' } : {}),
          },
          regions: scoped ? ['Metropolitana', 'Valparaíso'] : null,
          timeZone: ZONE,
        }),
    ] as const;
  }),
  [
    'the console: a photo and a signature',
    async () => {
      // What these lookups return is not checked: the case needs only the queries they send.
      await findPhoto(
        recorded,
        ['Metropolitana'],
        'fotos_checklist',
        `KIOSCO-${ids.kiosco}-ESQUINA 1-2026-03-02-foto1.jpg`,
      );
      await findPhoto(
        recorded,
        ['Metropolitana'],
        'firmas',
        `${ids.kiosco}-00000000-0000-4000-8000-000000000000.png`,
      );
      // Null stands for a reader of every region, since a commerce belongs to none.
      await findPhoto(recorded, null, 'fotos_comercio', '7-1.jpg');
    },
  ],
];

/**
 * Declared below `REQUESTS`, which works only because the entries read it inside functions; a use
 * evaluated while the list is built would throw.
 */
const ZONE = 'America/Santiago';

/**
 * Built on each call, once `app` and `db` are set. `close` does nothing because `afterAll` closes
 * the shared server.
 */
function serverOf() {
  return { app, db, dataDir, clock: { now: 0 }, close: async () => {} };
}

describe(`${PLANS[testEngine()].engine}, with large tables: no request reads one whole`, () => {
  const plans = PLANS[testEngine()];
  // Cases run in list order, so the places of the kiosk are saved before the case that closes its
  // visit.
  it.each(REQUESTS)('%s', async (_, send) => {
    // Truncates the array in place, dropping the queries of the setup and of earlier cases.
    recorder.queries.length = 0;
    await send();
    // Without this, a request that reached no recorded query would pass with an empty list of
    // scans.
    expect(recorder.queries.length).toBeGreaterThan(0);
    const scans: string[] = [];
    // Plans are read through the unrecorded `db`; otherwise PostgreSQL's `set local` would be
    // added to the very list being walked.
    for (const query of recorder.queries)
      for (const table of await plans.fullScans(db, query))
        if (LARGE.has(table)) scans.push(`${table}: ${query.sql}`);
    // Comparing with an empty list, rather than checking a count, makes a failure print each table
    // with the SQL that scans it.
    expect(scans).toEqual([]);
  });
});
