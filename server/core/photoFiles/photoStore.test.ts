/*
 * Runs one set of tests against two photo stores, a folder and a bucket, so that both are held to
 * the same behaviour. A backing opens stores from settings and also lists or writes the storage
 * without going through them, which lets a test compare what a store says with what is really
 * there. Each test gets a fresh backing and store; afterwards the store is closed before the
 * backing it stands on.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startS3Server } from '../../testing/s3Server';
import { loadConfig } from '../config';
import type { PhotoDir } from './names';
import { openPhotoStore } from './openPhotoStore';
import type { PhotoStore } from './photoStore';

/** What backs a store: where its photos lie, seen from outside the store. */
interface Backing {
  /** A store as the server opens it from its settings; two opened on one backing are two instances. */
  open(): Promise<PhotoStore>;
  /** Everything held, as paths (folder) or keys (bucket), sorted. */
  held(): Promise<string[]>;
  /** Where a photo lies: under the data folder, or its key. */
  location(dir: PhotoDir, name: string): string;
  /** Puts bytes at a location by other means than the store (the earlier server, a restored backup). */
  putRaw(location: string, data: Buffer): Promise<void>;
  /**
   * Takes the storage itself away, so the stores opened on it are closed first.
   */
  close(): Promise<void>;
}

async function folderBacking(): Promise<Backing> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-store-'));
  return {
    open: () => openPhotoStore(loadConfig({ VARNO_DATA: dataDir })),
    async held() {
      const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
      // Folders are left out, so an empty one that a discarded photo leaves does not count; a
      // staged temporary file would.
      return entries
        .filter((e) => e.isFile())
        .map((e) => path.relative(dataDir, path.join(e.parentPath, e.name)))
        .sort();
    },
    location: (dir, name) => path.join('fotos', dir, name),
    async putRaw(location, data) {
      // The store makes a folder only with its first photo, so a file put in from outside may have
      // to make it.
      await mkdir(path.dirname(path.join(dataDir, location)), { recursive: true });
      await writeFile(path.join(dataDir, location), data);
    },
    close: () => rm(dataDir, { recursive: true, force: true }),
  };
}

/**
 * Ends in a slash, while the setting passed in `open` does not. The store joins prefix and folder
 * with nothing between, so the locations match only if loading the settings adds the slash.
 */
const PREFIX = 'varno/prod/';

async function bucketBacking(): Promise<Backing> {
  const s3 = await startS3Server();
  // A client apart from the store's own, so that what it lists does not depend on the code under
  // test.
  const client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true });
  const Bucket = s3.bucket;
  return {
    open: () => openPhotoStore(loadConfig({ ...s3.env, VARNO_S3_PREFIX: 'varno/prod' })),
    async held() {
      // One listing returns at most 1000 keys, plenty for the 40 photos of the largest test. An
      // empty bucket may come back without `Contents`, hence the fallback to an empty list below.
      const listed = await client.send(new ListObjectsV2Command({ Bucket }));
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    location: (dir, name) => `${PREFIX}${dir}/${name}`,
    async putRaw(Key, Body) {
      await client.send(new PutObjectCommand({ Bucket, Key, Body }));
    },
    async close() {
      // The client drops its connections before the service they lead to stops.
      client.destroy();
      await s3.close();
    },
  };
}

/**
 * Includes bytes that are not valid UTF-8, such as 0xff, so a store that passed them through text
 * would not give back an equal buffer.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0x0d, 0x0a, 0x80, 0xff, 0xd9]);
/**
 * Photos that differ only in their closing text, so a test can tell which one it read.
 */
const photo = (n: number) => Buffer.concat([JPEG, Buffer.from(`foto ${n}`)]);

/**
 * Takes a function rather than a backing, so that each test starts on empty storage. `longestName:
 * false` drops just the 255-byte case, for a backing that cannot hold such a name.
 */
function contract(name: string, makeBacking: () => Promise<Backing>, options = { longestName: true }) {
  describe(`photo store: ${name}`, () => {
    let backing: Backing;
    let store: PhotoStore;
    beforeEach(async () => {
      backing = await makeBacking();
      store = await backing.open();
    });
    afterEach(async () => {
      await store.close();
      await backing.close();
    });

    it('a staged photo is under no name until placed; then it reads back byte for byte, where its layout says', async () => {
      const staged = await store.stage('fotos_tareas', JPEG);
      expect(await store.read('fotos_tareas', '6-41-foto1.jpg')).toBeUndefined();
      await staged.place('6-41-foto1.jpg');
      await store.flush(['fotos_tareas']);
      // Discarding after placing must not touch the placed photo: the reads below still find it,
      // and the listing shows no temporary file beside it.
      await staged.discard();
      expect(await store.read('fotos_tareas', '6-41-foto1.jpg')).toEqual(JPEG);
      expect(await backing.held()).toEqual([backing.location('fotos_tareas', '6-41-foto1.jpg')]);
    });

    it('placing under a name held replaces the whole earlier copy, even by a shorter one', async () => {
      // 4108 bytes, then 12: writing the second over the first without cutting it short would
      // leave a tail of 4096 bytes.
      const long = Buffer.concat([JPEG, Buffer.alloc(4096, 7)]);
      for (const data of [long, JPEG]) await (await store.stage('fotos_checklist', data)).place('a.jpg');
      expect(await store.read('fotos_checklist', 'a.jpg')).toEqual(JPEG);
      expect(await backing.held()).toHaveLength(1);
    });

    it('a staged photo discarded leaves nothing behind, and the copy held stays', async () => {
      await (await store.stage('fotos_campana', photo(1))).place('p.jpg');
      await (await store.stage('fotos_campana', photo(2))).discard();
      expect(await store.read('fotos_campana', 'p.jpg')).toEqual(photo(1));
      expect(await backing.held()).toEqual([backing.location('fotos_campana', 'p.jpg')]);
    });

    it('keeps one photo per folder and name', async () => {
      await (await store.stage('fotos_extintores', photo(1))).place('17-345.jpg');
      await (await store.stage('fotos_apartadas', photo(2))).place('17-345.jpg');
      await store.flush(['fotos_extintores', 'fotos_apartadas']);
      expect(await store.read('fotos_extintores', '17-345.jpg')).toEqual(photo(1));
      expect(await store.read('fotos_apartadas', '17-345.jpg')).toEqual(photo(2));
      // A third folder, never written to, shows that the name alone does not find a photo.
      expect(await store.read('fotos_levantamientos', '17-345.jpg')).toBeUndefined();
    });

    it.each([
      ['spaces and Spanish letters', 'TIENDA Ñuñoa-17-ESQUINA 1-2026-03-02-foto1.jpg'],
      ['characters that addresses encode', "K&Co+#12 %20 ?x=1;(a)'b'=@-foto1.jpg"],
      ...(options.longestName ? [['the longest name, 255 bytes', `${'Ñ'.repeat(124)}-12.jpg`]] : []),
    ])('a name with %s reads back under that name only', async (_case, fileName) => {
      await (await store.stage('fotos_checklist', JPEG)).place(fileName);
      expect(await store.read('fotos_checklist', fileName)).toEqual(JPEG);
      // A store that encoded names itself, or decoded them on reading, could answer to this form
      // too. For the 255-byte name, 124 letters of two bytes plus 7 characters, the encoded form
      // is 751 bytes long and is refused by its length alone.
      expect(await store.read('fotos_checklist', encodeURIComponent(fileName))).toBeUndefined();
      expect(await backing.held()).toEqual([backing.location('fotos_checklist', fileName)]);
    });

    it.each([
      ['a parent folder', '../fotos_tareas/a.jpg'],
      ['a folder', 'sub/a.jpg'],
      ['a hidden file', '.a.jpg'],
      ['a name that is not a photo', 'a.tmp'],
    ])('reads nothing under %s, and refuses to place there', async (_case, fileName) => {
      // A real photo lies where `../fotos_tareas/a.jpg` would lead from the checklist folder, so a
      // name joined to the path unchecked would find it and fail the read below.
      await backing.putRaw(backing.location('fotos_tareas', 'a.jpg'), JPEG);
      expect(await store.read('fotos_checklist', fileName)).toBeUndefined();
      const staged = await store.stage('fotos_checklist', JPEG);
      // The name is checked before anything is moved or sent, so the staged bytes are still there
      // for `discard` to drop.
      await expect(staged.place(fileName)).rejects.toThrow();
      await staged.discard();
      expect(await backing.held()).toEqual([backing.location('fotos_tareas', 'a.jpg')]);
    });

    it('reads the photos that lie where its layout says: those kept before, or restored from a backup', async () => {
      // The store has not seen this photo arrive; it finds it by its location, with no index of
      // its own to bring up to date.
      await backing.putRaw(backing.location('fotos_levantamientos', '17-2026-03-02-T-09-05-07.jpg'), JPEG);
      expect(await store.read('fotos_levantamientos', '17-2026-03-02-T-09-05-07.jpg')).toEqual(JPEG);
    });

    it('two stores on the same backing, as two instances, see each other’s photos', async () => {
      // `afterEach` closes just `store`, so this second one is closed in the `finally`, even when
      // an expectation fails.
      const other = await backing.open();
      try {
        await (await other.stage('fotos_tareas', photo(1))).place('t.jpg');
        await other.flush(['fotos_tareas']);
        expect(await store.read('fotos_tareas', 't.jpg')).toEqual(photo(1));
        // Replaces a photo the other instance wrote, whose next read must give the new bytes and
        // not the ones it placed.
        await (await store.stage('fotos_tareas', photo(2))).place('t.jpg');
        expect(await other.read('fotos_tareas', 't.jpg')).toEqual(photo(2));
      } finally {
        await other.close();
      }
    });

    it('many photos staged and placed at once each read back as their own', async () => {
      const names = Array.from({ length: 40 }, (_, n) => `${n}.jpg`);
      await Promise.all(
        names.map(async (fileName, n) => {
          // None of these waits for the others, so on the folder store several may find the folder
          // missing and make it at once; a recursive mkdir accepts one that already exists.
          const staged = await store.stage('fotos_comercio', photo(n));
          await staged.place(fileName);
          await staged.discard();
        }),
      );
      await store.flush(['fotos_comercio']);
      const read = await Promise.all(names.map((fileName) => store.read('fotos_comercio', fileName)));
      expect(read).toEqual(names.map((_, n) => photo(n)));
      // Exactly 40 held: no two photos shared a temporary file or a name, and none left a staged
      // copy.
      expect(await backing.held()).toHaveLength(names.length);
    });
  });
}

// Keeps the default options, so the 255-byte name is tried here.
contract('folder', folderBacking);
// The fake service files each object on its own disk under its key and a suffix, so a name of 255
// bytes is too long for it; S3's keys take 1024.
contract('bucket of an S3-compatible service', bucketBacking, { longestName: false });
