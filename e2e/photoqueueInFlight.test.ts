/*
 * Checks the race between an upload in flight and a new picture taken for the same place. The
 * app's capture, queue and upload pass run on a fake platform, with HTTP injected into a test
 * server and its answers held back. The first picture reaches the server, the second replaces it
 * on the phone, and then the first answer is released. That late answer must not mark the row as
 * sent, or the second picture would never go up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPhotoCapture } from '../app/photoqueue/capture';
import { CREATE_TABLES, VARNO_DB } from '../app/photoqueue/database';
import { openPhotoQueue } from '../app/photoqueue/queue';
import { dayStamp } from '../app/photoqueue/stamps';
import { runUploadPass } from '../app/photoqueue/upload';
import type { HttpClient, HttpReply } from '../app/platform/http';
import { fakePlatform, route, screenEnv } from '../app/testing/fakePlatform';
import { injectHttp } from '../app/testing/injectHttp';
import { photoPaths } from '../protocol/photoPaths';
import { SESSION_COOKIE } from '../server/actions/session';
import { DEMO_AUDITOR } from '../server/db/demoData/auditors';
import { signIn, startTestServer, type TestServer } from '../server/testing/testServer';

/**
 * Starts with the bytes that open a JPEG, followed by plain text, so that a test can tell from the
 * content which picture a file holds.
 */
const jpeg = (text: string) => new Blob([new Uint8Array([0xff, 0xd8, 0xff]), text], { type: 'image/jpeg' });

let server: TestServer;
let dataDir: string;

// A new data folder for each test keeps photos of an earlier run from answering the final probe.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-encurso-'));
  server = await startTestServer({ env: { VARNO_DATA: dataDir } });
});
afterEach(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The server's answers wait until released, one at a time, so a test can act while an upload is in flight. */
function heldReplies(http: HttpClient) {
  const held: Array<() => void> = [];
  const client: HttpClient = {
    post: async (url, parts, options) => {
      // The real request finishes before its answer is held, so the server has already handled the
      // upload while the phone still sees it as in flight.
      const reply = await http.post(url, parts, options);
      return new Promise<HttpReply>((resolve) => held.push(() => resolve(reply)));
    },
    get: (url) => http.get(url),
  };
  return { client, held };
}

describe('a photo replaced while its earlier photo is in flight', () => {
  it('ends PENDIENTE with the new picture, and the next pass puts that picture on the server', async () => {
    const cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    const cookie = `${SESSION_COOKIE}=${cookies[SESSION_COOKIE]}`;
    // The session cookie goes with the injected requests, so the uploads run as the signed-in demo
    // auditor.
    const { client, held } = heldReplies(injectHttp((request) => server.app.inject(request), cookie));
    const fake = await fakePlatform({ start: route('checklist') });
    const platform = { ...fake, http: client };
    // The queue's tables must exist before the capture stores its first row.
    await platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
    const env = screenEnv(platform);
    const queue = openPhotoQueue(platform);
    // Both pictures are taken under these same keys, which makes the second a replacement and not
    // a photo of another place.
    const keys = {
      tipo: 'TIENDA X',
      id_punto: '17',
      punto: '',
      lugar: 'VITRINA',
      id_campana: '',
      id_producto: '',
      area: 'CHECKLIST',
    } as const;
    const capture = createPhotoCapture(env, queue, {
      keys: () => keys,
      replace: 'id_imagen',
      followUp: () => {},
    });

    fake.camera.willTake(jpeg('primera'));
    await capture.takePhoto();
    // Left pending on purpose: the pass cannot end before its held answer is released, and the
    // second picture has to be taken in between.
    const pass = runUploadPass(env, queue);
    await expect.poll(() => held.length).toBe(1);

    // The server already holds the first picture; its "OK" is still on the way.
    await capture.showLatest({ area: 'CHECKLIST', tipo: 'TIENDA X', id_punto: '17', lugar: 'VITRINA' });
    fake.camera.willTake(jpeg('segunda'));
    await capture.takePhoto();
    held.shift()?.();
    // `kept` and not `marked`: the answer was for the first picture, while the row now stands for
    // the second.
    expect(await pass).toEqual(['kept']);
    // If the row had been marked, `waiting` would be undefined and the read would get an empty
    // path.
    const [waiting] = await queue.pending();
    expect(await platform.files.read(waiting?.ruta ?? '').then((b) => b.text())).toContain('segunda');

    // With nothing replaced in the meantime, the same steps end in `marked` and leave the queue
    // empty.
    const next = runUploadPass(env, queue);
    await expect.poll(() => held.length).toBe(1);
    held.shift()?.();
    expect(await next).toEqual(['marked']);
    expect(await queue.pending()).toEqual([]);
    // The server is asked at the path the shared protocol builds from the same keys and today's
    // stamp; the bytes found there must be those of the second picture.
    const probe = photoPaths.checklist('TIENDA X', '17', 'VITRINA', dayStamp(new Date()));
    const onServer = await server.app.inject({ method: 'GET', url: probe.path, cookies });
    expect(onServer.rawPayload.toString()).toContain('segunda');
  });
});
