import {
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3StoreSettings } from '../config';
import { isPhotoName, type PhotoDir } from './names';
import type { PhotoStore } from './photoStore';

/**
 * Bounds on one request to the object store. A photo is placed while its upload holds its name, so
 * a request that never ends must not hold it for ever: it fails, and the upload with it (the phone
 * sends it again), well before the hold runs out.
 */
const CONNECT_MS = 5_000;
const REQUEST_MS = 30_000;

/**
 * The photos as objects `<prefix><dir>/<name>` of one bucket, which every instance shares. Staging
 * keeps the bytes in memory; placing is one PutObject, which replaces any earlier copy at once and
 * is answered only once the object is stored durably, so there is nothing left to flush.
 * Credentials come from the SDK's own chain (environment, shared files, instance role).
 */
export function s3Store(settings: S3StoreSettings): PhotoStore {
  const client = new S3Client({
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
    requestHandler: {
      connectionTimeout: CONNECT_MS,
      requestTimeout: REQUEST_MS,
      throwOnRequestTimeout: true,
    },
  });
  const key = (dir: PhotoDir, name: string) => `${settings.prefix}${dir}/${name}`;

  return {
    async stage(dir, data) {
      return {
        async place(name) {
          if (!isPhotoName(name)) throw new Error('nombre de foto inválido');
          await client.send(
            new PutObjectCommand({
              Bucket: settings.bucket,
              Key: key(dir, name),
              Body: data,
              ContentType: 'image/jpeg',
            }),
          );
        },
        // Nothing was sent: the bytes go with the staged photo.
        async discard() {},
      };
    },

    async flush() {},

    async read(dir, name) {
      if (!isPhotoName(name)) return undefined;
      try {
        const object = await client.send(
          new GetObjectCommand({ Bucket: settings.bucket, Key: key(dir, name) }),
        );
        if (object.Body === undefined) return Buffer.alloc(0);
        return Buffer.from(await object.Body.transformToByteArray());
      } catch (error) {
        if (error instanceof NoSuchKey) return undefined;
        throw error;
      }
    },

    async reach(signal) {
      // Listing under the prefix is what the instances' key may do on the bucket itself.
      await client.send(
        new ListObjectsV2Command({ Bucket: settings.bucket, Prefix: settings.prefix, MaxKeys: 1 }),
        { abortSignal: signal },
      );
    },

    async close() {
      client.destroy();
    },
  };
}
