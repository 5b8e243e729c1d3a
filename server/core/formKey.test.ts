/*
 * Posts the three record-creating forms to a test server and checks that a form key makes a save
 * repeatable without a second record. One set of tests runs over a table of saves, so
 * extinguishers, survey records and image records are held to the same rules. Each test goes
 * through HTTP and then reads the table itself, since a reply alone can't show that nothing more
 * was stored. The key counts per auditor, and forms without one still store a record each time.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type Endpoint, endpoints } from '../../protocol/endpoints';
import { PROCESAR_EXTINTOR, PROCESAR_EXTINTOR_SIN_CLAVE } from '../../protocol/extinguishers';
import { PROCESAR_IMAGEN, PROCESAR_IMAGEN_SIN_CLAVE } from '../../protocol/imageRecords';
import { PROCESAR_REGISTRO, PROCESAR_REGISTRO_SIN_CLAVE } from '../../protocol/surveys';
import type { FormSpec, ReplyShape } from '../../protocol/wire';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { featureClient } from '../testing/featureClient';
import { signIn } from '../testing/testServer';

type Spec = FormSpec<readonly string[], ReplyShape>;

// "Kiosco Viña & Playa" and "Kiosco Muelle Prat #2", both of Valparaíso.
const VINA = { region: 'Valparaíso', tipo_local: 'KIOSCO', id_punto: '8', punto: 'Kiosco Viña & Playa' };
/**
 * A second account, needed to show that equal keys from two auditors don't collide; its name must
 * match the account's, because it is also sent as `usuario`.
 */
const OTHER_AUDITOR = { login: 'mgonzalez', password: 'gonzalez1234', nombre_usuario: 'María González' };

/**
 * One kind of save as the shared tests need it: the same fields are posted with `keyed` or
 * `unkeyed`, and the outcome is read from the reply member `id` and from `table`.
 */
interface Save {
  readonly endpoint: Endpoint;
  readonly keyed: Spec;
  readonly unkeyed: Spec;
  readonly fields: Record<string, string>;
  /** The reply member that names the record made. */
  readonly id: string;
  /**
   * Two of the three saves write to `levantamientos`, so a row count there doesn't tell a survey
   * record from an image record.
   */
  readonly table: 'extintores' | 'levantamientos';
}

const SAVES: ReadonlyArray<readonly [string, Save]> = [
  [
    'an extinguisher',
    {
      endpoint: endpoints.extinguishers,
      keyed: PROCESAR_EXTINTOR,
      unkeyed: PROCESAR_EXTINTOR_SIN_CLAVE,
      fields: { ...VINA, tipo_extintor: 'PQS 6 KG', mes_vence: 'MAYO', ano_vence: '2027' },
      id: 'id_extintor',
      table: 'extintores',
    },
  ],
  [
    'a survey record',
    {
      endpoint: endpoints.surveys,
      keyed: PROCESAR_REGISTRO,
      unkeyed: PROCESAR_REGISTRO_SIN_CLAVE,
      fields: VINA,
      id: 'id_lev',
      table: 'levantamientos',
    },
  ],
  [
    'an image record',
    {
      endpoint: endpoints.surveys,
      keyed: PROCESAR_IMAGEN,
      unkeyed: PROCESAR_IMAGEN_SIN_CLAVE,
      fields: { ...VINA, observaciones: 'Vitrina sin precios', re_imagen: 'R1' },
      id: 'id_registro',
      table: 'levantamientos',
    },
  ],
];

// Each case names its own script; the client's own is never used.
const client = featureClient(endpoints.extinguishers, { lifetime: 'test' });

function post(save: Save, spec: Spec, values: Record<string, string>, as: Auditor) {
  // `values` is spread last, so a test can override a field of the save or its `usuario`; the
  // cookies and `usuario` come from the same auditor.
  return client.at(save.endpoint).post(spec, { ...save.fields, usuario: as.usuario, ...values }, as.cookies);
}

interface Auditor {
  readonly cookies: Record<string, string>;
  readonly usuario: string;
}

/**
 * Posts a keyed save that must succeed and returns its reply, so that callers can compare whole
 * replies; without `as` it acts as the demo auditor.
 */
async function saved(
  save: Save,
  clave_formulario: string,
  as: Auditor = { cookies: client.cookies, usuario: DEMO_AUDITOR.nombre_usuario },
) {
  const response = await post(save, save.keyed, { clave_formulario }, as);
  expect(response.statusCode, response.body).toBe(200);
  const reply = response.json();
  // The id comes as text made of digits, which is why it goes through `Number` before it is
  // compared with a row's id.
  expect(reply).toMatchObject({ resultado: 'PROCESADO', [save.id]: expect.stringMatching(/^\d+$/) });
  return reply;
}

/** The records of the table, oldest first, with the auditor who made each. */
async function records(save: Save) {
  return client.server.db
    .withTables<Record<Save['table'], { id: number; user_id: number }>>()
    .selectFrom(save.table)
    .select(['id', 'user_id'])
    .orderBy('id')
    .execute();
}

// The exact row counts below hold only if every test starts with an empty table.
describe.each(SAVES)('the form key of %s', (_name, save) => {
  it('a repeat of the key answers the first reply and stores nothing; another key stores another', async () => {
    const key = randomUUID();
    const first = await saved(save, key);
    expect(await saved(save, key)).toEqual(first);
    // One row after two posts, and it is the row the first reply named: the repeat neither added a
    // record nor replaced it.
    expect(await records(save)).toEqual([{ id: Number(first[save.id]), user_id: 1 }]);

    const other = await saved(save, randomUUID());
    expect(other[save.id]).not.toBe(first[save.id]);
    expect(await records(save)).toHaveLength(2);
  });

  it('copies sent at once store one record, and every copy is answered with it', async () => {
    const key = randomUUID();
    // The four posts are started before any is awaited, so a lookup followed by a separate insert
    // could let two of them through; posting in turn wouldn't exercise that.
    const replies = await Promise.all([1, 2, 3, 4].map(() => saved(save, key)));
    // Compared as text, four equal replies collapse to a set of size 1; a single differing id
    // would make it 2.
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(await records(save)).toHaveLength(1);
  });

  it("another auditor's form with the same key is a record of its own", async () => {
    const key = randomUUID();
    const cookies = await signIn(client.server.app, OTHER_AUDITOR.login, OTHER_AUDITOR.password);
    const mine = await saved(save, key);
    const theirs = await saved(save, key, { cookies, usuario: OTHER_AUDITOR.nombre_usuario });
    expect(theirs[save.id]).not.toBe(mine[save.id]);
    // Each auditor's repeat still finds their own.
    expect(await saved(save, key)).toEqual(mine);
    expect(await saved(save, key, { cookies, usuario: OTHER_AUDITOR.nombre_usuario })).toEqual(theirs);
    // Four saves were sent but two rows remain, one per auditor, in the order they were first
    // stored.
    expect((await records(save)).map((row) => row.user_id)).toEqual([1, 2]);
  });

  it('a save without a key, as earlier builds send it, stores a record each time', async () => {
    const as = { cookies: client.cookies, usuario: DEMO_AUDITOR.nombre_usuario };
    for (let twice = 0; twice < 2; twice++)
      expect((await post(save, save.unkeyed, {}, as)).statusCode).toBe(200);
    expect(await records(save)).toHaveLength(2);
  });

  // The accepted length is 8 to 64 characters, so 'abc' and 65 letters fall outside it. The keys
  // with spaces and with a quote have a valid length and are refused for their characters alone.
  it.each([
    ['empty', ''],
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['with spaces', 'clave con espacios'],
    ['with a quote', "abcdefgh'--"],
  ])('refuses a key %s with a 400 and stores nothing', async (_case, clave_formulario) => {
    const as = { cookies: client.cookies, usuario: DEMO_AUDITOR.nombre_usuario };
    const response = await post(save, save.keyed, { clave_formulario }, as);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'clave_formulario no válida' });
    // An empty table shows that the key is checked before anything is written.
    expect(await records(save)).toEqual([]);
  });
});
