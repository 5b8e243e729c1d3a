/*
 * Opens a record screen's model for tests, on a fake platform at a fixed point and with scripted
 * server replies. `openRecordScreen` prepares the tables, the queue and the replies before it
 * creates and starts the model, then waits a while so that the first requests can be answered. The
 * parts it returns let a test act on the model, change the script, settle again and look at what
 * was sent or queued.
 */
import { CREATE_TABLES, VARNO_DB } from '../photoqueue/database';
import { openPhotoQueue, type PhotoQueue } from '../photoqueue/queue';
import type { HttpReply } from '../platform/http';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import type { ScreenEnv } from '../screen/env';
import { type Answer, json, type SentRequest } from './fakeHttp';
import { type FakePlatform, fakePlatform, flush, route, screenEnv } from './fakePlatform';

export const POINT = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['region', 'Valparaíso'],
  ['tipo_local', 'KIOSCO'],
  ['id_punto', '8'],
  ['punto', 'Kiosco Viña & Playa'],
  ['bodega', 'B07'],
] as const;

export type Reply = Answer | ((request: SentRequest) => Answer);

/** A reply the test gives later: `release` answers the request it was handed to. */
export function later(): { answer: Promise<HttpReply>; release(reply: HttpReply): void } {
  // The promise's executor runs synchronously, so this placeholder is already replaced by
  // `resolve` when `later` returns.
  let release: (reply: HttpReply) => void = () => {};
  const answer = new Promise<HttpReply>((resolve) => {
    release = resolve;
  });
  return { answer, release: (reply) => release(reply) };
}

/**
 * A record screen's model opened for a point, its queue created, with scripted replies by `dato`;
 * `stores` opens it on the device of an earlier opening.
 */
export async function openRecordScreen<M extends { start(): void }>(
  screen: string,
  create: (env: ScreenEnv, queue: PhotoQueue) => M,
  replies: Record<string, Reply>,
  stores?: SqlStoreFactory,
) {
  const platform: FakePlatform = await fakePlatform({
    start: route(screen, POINT),
    ...(stores ? { stores } : {}),
  });
  await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
  const queue = openPhotoQueue(platform);
  // The caller's replies are spread last, so they override the two defaults.
  const script: Record<string, Reply> = {
    REGIONES: json({ regiones: ['Valparaíso'], tipolocal: ['KIOSCO'] }),
    PUNTOS: json({ puntos: ['Kiosco Muelle Prat #2', 'Kiosco Viña & Playa'], id_puntos: ['7', '8'] }),
    ...replies,
  };
  // The script is looked up at each request, so a test may change an entry of the returned
  // `script` after opening; a `dato` with no entry gets an empty object.
  platform.http.answer = (request) => {
    const reply = script[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const env = screenEnv(platform);
  const model = create(env, queue);
  model.start();
  const settle = async () => {
    // One flush is not enough for a chain that passes through several timers or store calls.
    // Twenty rounds is a fixed allowance, not a check that nothing is pending.
    for (let i = 0; i < 20; i++) await flush();
  };
  await settle();
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  /** Every queue row, as [point, id_campana, the photo's text]. */
  const queued = async (): Promise<Array<[string, string, string]>> => {
    const [found = []] = await platform.stores
      .open(VARNO_DB)
      .transaction([{ sql: 'SELECT id_punto, id_campana, ruta FROM checklist_imagen_cola ORDER BY id' }]);
    // `Promise.all` keeps the order of the rows by `id`, whichever file is read first.
    return Promise.all(
      found.map(async (row) => [
        String(row.id_punto),
        String(row.id_campana),
        await (await platform.files.read(String(row.ruta))).text(),
      ]),
    );
  };
  return { platform, env, queue, model, script, sent, settle, queued };
}

export const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
