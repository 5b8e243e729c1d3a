/**
 * How many photos a second an S3-compatible service takes with nothing in front: PutObject of the
 * same photo, `writers` at once, each under a few names of its own (as the uploads do), for
 * `seconds`. The ceiling of uploads into that service.
 */
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

export async function barePutsPerSecond(
  s3: Readonly<Record<string, string>>,
  data: Buffer,
  writers: number,
  seconds: number,
): Promise<number> {
  const client = new S3Client({
    region: 'us-east-1',
    forcePathStyle: true,
    endpoint: s3.VARNO_S3_ENDPOINT ?? '',
    credentials: { accessKeyId: s3.AWS_ACCESS_KEY_ID ?? '', secretAccessKey: s3.AWS_SECRET_ACCESS_KEY ?? '' },
  });
  const end = Date.now() + seconds * 1000;
  let written = 0;
  const writer = async (w: number) => {
    for (let i = 0; Date.now() < end; i++) {
      await client.send(
        new PutObjectCommand({
          Bucket: s3.VARNO_S3_BUCKET,
          Key: `fotos_checklist/${w}_${i % 5}.jpg`,
          Body: data,
          ContentType: 'image/jpeg',
        }),
      );
      written++;
    }
  };
  try {
    await Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
  } finally {
    client.destroy();
  }
  return written / seconds;
}
