/*
 * Runs photo uploads through the real route with a test S3 server as the photo store, then reads
 * the bucket and the `photos` table to see what was kept. Each test gets a fresh store and data
 * folder, and `client` starts its server from `settings()`, which reads both. The uploads share
 * one file name, so the tests differ in stamps, bytes and timing.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../protocol/endpoints';
import { photoPaths } from '../../protocol/photoPaths';
import { UPLOAD } from '../../protocol/upload';
import { featureClient } from '../testing/featureClient';
import { startS3Server, type TestS3Server } from '../testing/s3Server';
import { CHECKLIST_UPLOAD as CHECKLIST, JPEG, photoPart, type UploadFields } from '../testing/uploadFixtures';

/**
 * The bytes differ per `n` behind the same JPEG start, so a comparison tells which upload the
 * bucket holds.
 */
const photo = (n: number) => Buffer.concat([JPEG, Buffer.from(`foto ${n}`)]);

/**
 * The name carries the day but not the time, so uploads of CHECKLIST that differ in `hora_img`
 * alone compete for this one key.
 */
const KEY = 'fotos_checklist/TIENDA X-17-ESQUINA 1-2026-03-02-foto1.jpg';
const PATH = photoPaths.checklist('TIENDA X', '17', 'ESQUINA 1', '2026-03-02');

let s3: TestS3Server;
let dataDir: string;
let s3Client: S3Client;

/**
 * `env` is spread last, so a test can replace a setting of the store, such as its bucket.
 */
const settings = (env: Record<string, string> = {}) => ({ env: { VARNO_DATA: dataDir, ...s3.env, ...env } });

beforeEach(async () => {
  s3 = await startS3Server();
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-s3-data-'));
  // Path style puts the bucket in the URL's path; as a host name prefix it would need a name that
  // resolves to the test server.
  s3Client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true });
});
afterEach(async () => {
  s3Client.destroy();
  await s3.close();
  await rm(dataDir, { recursive: true, force: true });
});
// Started once the store and the folder are there, and closed before they go.
const client = featureClient(endpoints.photoUpload, { lifetime: 'test', server: () => settings() });

const upload = (fields: UploadFields, data: Buffer = JPEG) =>
  client.post(UPLOAD, { imagen: photoPart(data), ...fields });

async function keys(): Promise<string[]> {
  const listed = await s3Client.send(new ListObjectsV2Command({ Bucket: s3.bucket }));
  return (listed.Contents ?? []).map((object) => object.Key ?? '');
}

async function object(key: string): Promise<Buffer> {
  const got = await s3Client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key }));
  return Buffer.from((await got.Body?.transformToByteArray()) ?? []);
}

describe('uploads into an object store', () => {
  it('a photo answered OK is in the bucket under its name, and its photo path serves it', async () => {
    expect((await upload(CHECKLIST)).json()).toEqual({ respuesta: 'OK' });
    expect(await keys()).toEqual([KEY]);
    expect(await object(KEY)).toEqual(JPEG);
    const held = await client.server.app.inject({ method: 'GET', url: PATH.path, cookies: client.cookies });
    expect([held.statusCode, held.headers['content-type'], held.rawPayload]).toEqual([
      200,
      'image/jpeg',
      JPEG,
    ]);
    // The photo did not also go to the local folder store, which would have made `fotos` under the
    // data folder.
    expect(existsSync(path.join(dataDir, 'fotos'))).toBe(false);
  });

  it('rows of one place sent at once, in any order, leave the newest photo in the bucket', async () => {
    const seconds = [3, 9, 1, 7, 5, 2, 8, 4];
    // The newest, 09-00-09, is sent second of eight, so neither the first nor the last sent may
    // win by position.
    const replies = await Promise.all(
      seconds.map((s) => upload({ ...CHECKLIST, hora_img: `09-00-0${s}` }, photo(s))),
    );
    expect(replies.map((r) => r.json())).toEqual(seconds.map(() => ({ respuesta: 'OK' })));
    expect(await object(KEY)).toEqual(photo(9));
    // One row per folder and name: the eight uploads leave a single record, with the stamp of the
    // photo in the bucket.
    expect(await client.server.db.selectFrom('photos').select('hora_img').execute()).toEqual([
      { hora_img: '09-00-09' },
    ]);
  });

  it('an older photo that arrives late is answered OK and leaves the newer copy', async () => {
    await upload(CHECKLIST, photo(2));
    const late = await upload({ ...CHECKLIST, hora_img: '08-00-00' }, photo(1));
    // The late photo is not placed, yet the answer is OK: the phone has nothing left to send.
    expect(late.json()).toEqual({ respuesta: 'OK' });
    expect(await object(KEY)).toEqual(photo(2));
  });

  it('a photo the store could not take is not answered OK and leaves no record, so that it is sent again', async () => {
    // The server now points at a bucket that was not created, so storing fails before the step
    // that records the photo.
    await client.restart(settings({ VARNO_S3_BUCKET: 'sin-bucket' }));
    const failed = await upload(CHECKLIST);
    expect(failed.statusCode).toBe(500);
    expect(failed.body).not.toContain('OK');
    expect(await client.server.db.selectFrom('photos').selectAll().execute()).toEqual([]);
  });
});
