/*
 * Runs real multipart bodies through a small Fastify app to check how a form is read and refused.
 * One route takes a photo, the other an action with a fixed code; both read the parts first and
 * then pick the declared fields. The app uses the server's own error handler, so the refusals are
 * checked as the status and message a client receives.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { action, fileBytes, form } from '../../protocol/wire';
import { multipartBody, type Pair } from '../testing/multipart';
import { handleErrors } from './errors';
import { fieldsOf, readParts } from './forms';

const PHOTO = form(['id_punto', 'foto', 'nota'], {}, ['foto']);
const SAVE = action('GUARDAR', ['dato', 'usuario', 'items'], { resultado: 'text' });

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  handleErrors(app, { isUnavailable: () => false });
  // Limits of 64 bytes let a body of 65 characters go over them, so the tests need no large files.
  await app.register(fastifyMultipart, { limits: { fileSize: 64, fieldSize: 64 } });
  app.post('/photo', async (request) => {
    // The two steps are kept apart here because the arrival order is known only to the received
    // parts; the field values don't carry it.
    const received = await readParts(request, PHOTO.files);
    const { id_punto, foto, nota } = fieldsOf(received, PHOTO);
    return {
      order: received.parts.map((part) => part.name),
      id_punto,
      nota,
      filename: foto.filename,
      bytes: Buffer.from(await fileBytes(foto)).toString(),
    };
  });
  app.post('/save', async (request) => fieldsOf(await readParts(request, SAVE.files), SAVE));
});
afterAll(() => app.close());

async function post(url: string, pairs: readonly Pair[]) {
  return app.inject({ method: 'POST', url, ...(await multipartBody(pairs)) });
}

const jpeg = (text: string, name = 'foto.jpg') => new File([text], name, { type: 'image/jpeg' });

describe('reading a form', () => {
  test('gives text and file fields by name and keeps the order the parts came in', async () => {
    const response = await post('/photo', [
      ['nota', 'esquina, "norte" & sur'],
      ['foto', jpeg('JPEGDATA')],
      ['extra', 'ignorado'],
      ['id_punto', '17'],
    ]);
    // `extra` is in the arrival order but not among the values: an undeclared text part is read
    // and then ignored.
    expect(response.json()).toEqual({
      order: ['nota', 'foto', 'extra', 'id_punto'],
      id_punto: '17',
      nota: 'esquina, "norte" & sur',
      filename: 'foto.jpg',
      bytes: 'JPEGDATA',
    });
  });

  test('an empty text is a value, not a missing field', async () => {
    const response = await post('/save', [
      ['dato', 'GUARDAR'],
      ['usuario', ''],
      ['items', ''],
    ]);
    // `dato` is compared with the form's code and then left out, so only the other two fields come
    // back.
    expect(response.json()).toEqual({ usuario: '', items: '' });
  });

  // The refusals arise at different stages. A repeated name, an unexpected file or an oversized
  // part stops the reading, while a missing field, a wrong code or a text sent as `foto` is found
  // only once all parts are in.
  test.each<[string, string, readonly Pair[], number, RegExp]>([
    ['a missing field, named', '/save', [['dato', 'GUARDAR']], 400, /usuario, items/],
    [
      'another action code',
      '/save',
      [
        ['dato', 'BORRAR'],
        ['usuario', 'a'],
        ['items', ''],
      ],
      400,
      /dato/,
    ],
    [
      'a name sent twice',
      '/save',
      [
        ['dato', 'GUARDAR'],
        ['usuario', 'a'],
        ['usuario', 'b'],
        ['items', ''],
      ],
      400,
      /repetido/,
    ],
    [
      'a text where a file belongs',
      '/photo',
      [
        ['id_punto', '1'],
        ['foto', 'x'],
        ['nota', ''],
      ],
      400,
      /foto/,
    ],
    [
      'a file where a text belongs',
      '/photo',
      [
        ['id_punto', jpeg('1')],
        ['foto', jpeg('x')],
        ['nota', ''],
      ],
      400,
      /no admite archivos/,
    ],
    [
      'a file over the file limit',
      '/photo',
      [
        ['id_punto', '1'],
        ['foto', jpeg('x'.repeat(65))],
        ['nota', ''],
      ],
      413,
      /archivo/,
    ],
    [
      'a text over the field limit',
      '/save',
      [
        ['dato', 'GUARDAR'],
        ['usuario', 'a'],
        ['items', 'x'.repeat(65)],
      ],
      413,
      /supera el tamaño máximo/,
    ],
  ])('refuses %s', async (_case, url, pairs, status, message) => {
    const response = await post(url, pairs);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(message);
  });
});
