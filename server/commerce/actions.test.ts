/*
 * Drives the commerce endpoints through a test server: the draft and its field saves, the final
 * save with two photos, the scanned codes and the address lookup. Each reply is checked together
 * with what is left behind, by reading the draft again, querying the tables or fetching the stored
 * photo. The lookup cases run against a local HTTP server that records every request it gets, so a
 * case can prove that nothing was sent. That server must be listening before the app's settings
 * are built, because its port is part of them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BORRAR,
  CODIGO,
  CODIGO_YA_EXISTE,
  FIELD_SAVES,
  GEOCODER_PATH,
  LECTURA,
} from '../../protocol/commerce';
import { endpoints } from '../../protocol/endpoints';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { type Cookies, featureClient } from '../testing/featureClient';
import { multipartBody, type Pair } from '../testing/multipart';
import { signIn } from '../testing/testServer';
import { CODE_ADDED, CODE_LIMIT } from './actions';
import { commerceDb } from './tables';

const usuario = DEMO_AUDITOR.nombre_usuario;
/**
 * Compared byte for byte with what the server later serves, so a photo altered on the way would
 * show.
 */
const JPEG: Uint8Array<ArrayBuffer> = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * The accented comuna and the quotes in the contact name make each round trip check the text
 * encoding as well.
 */
const FORM = {
  venta: 'SI TAV',
  direccion: 'Av. Grecia 1234',
  comuna: 'Ñuñoa',
  nombre_contacto: 'Rosa "la del kiosco"',
  telefono_contacto: '56912345678',
  tipo_canal: 'KIOSCO',
};

const client = featureClient(endpoints.commerce, { lifetime: 'test' });
const { post } = client;

/**
 * Asserts the 200 here so that a refused read fails with its body shown. The name has to belong to
 * the session in the cookies: a mismatch is refused with 403.
 */
async function lectura(as?: Cookies, name: string = usuario) {
  const response = await post(LECTURA, { code: '', usuario: name }, as);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Record<string, unknown>;
}

/** GUARDAR as the app sends it, with the photos' parts given as they should arrive. */
async function guardar(
  id: string,
  photos: { first?: Uint8Array<ArrayBuffer>; firstName?: string; second?: Uint8Array<ArrayBuffer> } = {},
  values: Record<string, string> = FORM,
) {
  // The values replace the whole form rather than merge into it, so callers spread FORM
  // themselves. Both parts are declared image/jpeg whatever their bytes, so a refused photo is
  // refused for its content.
  const pairs: Pair[] = [
    ...Object.entries(values),
    ['dato', 'GUARDAR'],
    ['usuario', usuario],
    ['myCanvas', new File([photos.first ?? JPEG], photos.firstName ?? 'foto1.jpg', { type: 'image/jpeg' })],
    ['myCanvas2', new File([photos.second ?? JPEG], 'foto2.jpg', { type: 'image/jpeg' })],
    ['id_comercio', id],
    ['e_fabrica', 'samsung'],
    ['e_modelo', 'SM-A155M'],
    ['e_plataforma', 'Android'],
    ['e_version', '14'],
  ];
  return client.send(await multipartBody(pairs));
}

/**
 * One action does two jobs: a value adds a code, an empty one returns the list as markup.
 */
const code = (value: string, as?: Cookies) => post(CODIGO, { code: value, usuario }, as);
const list = async () => (await code('')).body;

describe('the draft', () => {
  it('is read back with the comunas, keeps its id, and takes each field save whole', async () => {
    const first = await lectura();
    expect(first).toMatchObject({
      venta: '',
      direccion: '',
      comuna: '',
      pro_hoy: '0',
      pro_total: '0',
      total_productos: '0',
    });
    expect(first.comunas).toContain('Ñuñoa');
    // The save names only the address, yet the read below expects every field of FORM, so the
    // whole form sent is stored.
    const saved = await post(FIELD_SAVES.DIRECCION, { ...FORM, usuario });
    expect(saved.statusCode, saved.body).toBe(200);
    // The same id shows that the draft was updated in place, not replaced.
    expect(await lectura()).toMatchObject({ ...FORM, id_comercio: first.id_comercio });
  });

  // Each bad value goes to the save named after its own field; the last row has valid fields and
  // fails on the user alone.
  it.each([
    ['a venta outside the list', FIELD_SAVES.VENTA, { venta: 'TAL VEZ' }, 400],
    ['an unknown comuna', FIELD_SAVES.COMUNA, { comuna: 'Atlántida' }, 400],
    ['a phone with letters', FIELD_SAVES.TELEFONO_CONTACTO, { telefono_contacto: '569abc' }, 400],
    ['an address too long', FIELD_SAVES.DIRECCION, { direccion: 'x'.repeat(201) }, 400],
    ['another user named in usuario', FIELD_SAVES.VENTA, { usuario: 'María González' }, 403],
  ])('refuses %s in the field its save names and keeps the draft', async (_case, save, change, status) => {
    // Stores a good draft first, so the final read can show that the refused save changed none of
    // it.
    await post(FIELD_SAVES.VENTA, { ...FORM, usuario });
    const response = await post(save, { ...FORM, usuario, ...change });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await lectura()).toMatchObject(FORM);
  });

  it('takes the later saves of other fields after a refused one, keeping the refused field as stored', async () => {
    await post(FIELD_SAVES.VENTA, { ...FORM, usuario });
    // 201 characters is one past the limit of 200.
    const tooLong = { ...FORM, nombre_contacto: 'n'.repeat(201) };
    const refused = await post(FIELD_SAVES.NOMBRE_CONTACTO, { ...tooLong, usuario });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ error: 'el campo nombre_contacto supera 200 caracteres' });
    // Still carries the overlong contact name, as a screen that sends its whole form would. The
    // save names another field, so it succeeds, stores the new address and leaves the contact name
    // at its last good value.
    const later = await post(FIELD_SAVES.DIRECCION, { ...tooLong, direccion: 'Irarrázaval 5000', usuario });
    expect(later.statusCode, later.body).toBe(200);
    expect(await lectura()).toMatchObject({ ...FORM, direccion: 'Irarrázaval 5000' });
  });
});

describe('the final save', () => {
  it('files both photos under names of its own, saves the record and opens the next draft', async () => {
    const { id_comercio } = await lectura();
    // The file name sent is a path out of the photo folder. The stored names must come from the
    // record id and the photo's position instead: record 7 would hold 7-1.jpg and 7-2.jpg.
    const response = await guardar(String(id_comercio), { firstName: '../../../etc/passwd.jpg' });
    expect(response.statusCode, response.body).toBe(200);
    const reply = response.json();
    // The id_com in the reply belongs to the next draft, not to the record just saved.
    expect(reply.id_com).not.toBe(id_comercio);
    expect(reply.comunas).toContain('Ñuñoa');

    const record = await commerceDb(client.server.db)
      .selectFrom('comercios')
      .selectAll()
      .where('id', '=', Number(id_comercio))
      .executeTakeFirstOrThrow();
    expect(record).toMatchObject({
      ...FORM,
      e_modelo: 'SM-A155M',
      foto1: `${id_comercio}-1.jpg`,
      foto2: `${id_comercio}-2.jpg`,
    });
    // Fetched through the public route, which shows that the stored name leads to the bytes sent.
    const photo = await client.server.app.inject({
      method: 'GET',
      url: `/fotos_comercio/${record.foto1}`,
      cookies: client.cookies,
    });
    expect(new Uint8Array(photo.rawPayload)).toEqual(JPEG);
    // The open draft is now the one the reply named, blank again, with both counters moved from 0
    // to 1.
    expect(await lectura()).toMatchObject({
      id_comercio: reply.id_com,
      venta: '',
      pro_hoy: '1',
      pro_total: '1',
    });
  });

  it('answers a repeat as the first and stores nothing new', async () => {
    const { id_comercio } = await lectura();
    const first = (await guardar(String(id_comercio))).json();
    // Sends the id of a record already saved while a newer draft is open. The reply must name that
    // same newer draft, and the total must stay at 1.
    const again = await guardar(String(id_comercio));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first);
    expect(await lectura()).toMatchObject({ pro_total: '1' });
  });

  it('decides two different saves sent at once before either places a photo: one record, all its own', async () => {
    const { id_comercio } = await lectura();
    const id = String(id_comercio);
    // The mark byte makes the four pictures differ, so each stored photo can be traced to the send
    // it came from.
    const photo = (mark: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, mark, 0xff, 0xd9]);
    const sends = [
      { direccion: 'Av. Grecia 1234', first: photo(1), second: photo(2) },
      { direccion: 'Irarrázaval 5000', first: photo(3), second: photo(4) },
    ];
    // Both saves target the same draft and are in flight together, so either may win.
    const replies = await Promise.all(
      sends.map((send) =>
        guardar(id, { first: send.first, second: send.second }, { ...FORM, direccion: send.direccion }),
      ),
    );
    for (const reply of replies) expect(reply.statusCode, reply.body).toBe(200);
    // The one that lost answers as a repeat of the one that won.
    expect(replies[0]?.json()).toEqual(replies[1]?.json());
    // Open drafts live in the same table with a null saved_at, so this filter leaves only finished
    // records.
    const saved = await commerceDb(client.server.db)
      .selectFrom('comercios')
      .select(['id', 'direccion', 'foto1', 'foto2'])
      .where('saved_at', 'is not', null)
      .execute();
    expect(saved).toHaveLength(1);
    const [record] = saved;
    // The address tells which send won.
    const winner = sends.find((send) => send.direccion === record?.direccion);
    expect(winner).toBeDefined();
    const held = async (name: string | null | undefined) =>
      new Uint8Array(
        (
          await client.server.app.inject({
            method: 'GET',
            url: `/fotos_comercio/${name}`,
            cookies: client.cookies,
          })
        ).rawPayload,
      );
    // Both photos must come from the winner; a record with one send's address and the other's
    // picture would fail here.
    expect(await held(record?.foto1)).toEqual(winner?.first);
    expect(await held(record?.foto2)).toEqual(winner?.second);
    expect(await lectura()).toMatchObject({ pro_total: '1', venta: '' });
  });

  // Each case gets the id of the user's own draft, and some ignore it to send another.
  it.each([
    [
      'a photo that is not a JPEG',
      async (id: string) => guardar(id, { second: new TextEncoder().encode('<svg/>') }),
      415,
    ],
    ['an empty field', async (id: string) => guardar(id, {}, { ...FORM, tipo_canal: '' }), 400],
    [
      'another user’s draft',
      async () => {
        const other = await signIn(client.server.app, 'mgonzalez', 'gonzalez1234');
        // Reading as the other user yields a real draft id. The save then goes out with the first
        // user's session and name, so only the ownership of the id is wrong.
        const theirs = await lectura(other, 'María González');
        return guardar(String(theirs.id_comercio));
      },
      403,
    ],
    ['an id that is no number', async () => guardar('1 OR 1=1'), 400],
  ])('refuses %s and saves nothing', async (_case, send, status) => {
    const { id_comercio } = await lectura();
    const response = await send(String(id_comercio));
    expect(response.statusCode).toBe(status);
    // The same id and a total of 0 show that the draft is still open after the refusal.
    expect(await lectura()).toMatchObject({ id_comercio, pro_total: '0' });
    // Looks across all users, so a record saved for the other auditor would be caught too.
    const saved = await commerceDb(client.server.db)
      .selectFrom('comercios')
      .select('id')
      .where('saved_at', 'is not', null)
      .execute();
    expect(saved).toEqual([]);
  });
});

describe('the codes', () => {
  it('adds, refuses a repeat, lists in order, and deletes exactly the value given', async () => {
    expect((await code('7801234567890')).body).toBe(CODE_ADDED);
    expect((await code('78012345')).body).toBe(CODE_ADDED);
    const repeat = await code('7801234567890');
    expect(repeat.body).toBe(CODIGO_YA_EXISTE);
    expect(repeat.headers['content-type']).toMatch(/^text\/plain/);
    // The shorter code is a prefix of the longer one, so the closing bracket is needed to find its
    // own entry.
    expect((await list()).indexOf('7801234567890')).toBeLessThan((await list()).indexOf('78012345<'));
    // A prefix of a code held, and the code of another user, are not this user's codes.
    const other = await signIn(client.server.app, 'mgonzalez', 'gonzalez1234');
    // The other user holds the same value, which the deletes below must not reach.
    await post(CODIGO, { code: '78012345', usuario: 'María González' }, other);
    // Matches the start of both codes but equals neither, so it must delete nothing.
    await post(BORRAR, { valor: '7801234', usuario });
    await post(BORRAR, { valor: '78012345', usuario });
    expect(await list()).toContain('7801234567890');
    // The brackets on both sides match the whole text of an entry.
    expect(await list()).not.toContain('>78012345<');
    expect((await post(CODIGO, { code: '', usuario: 'María González' }, other)).body).toContain('78012345');
    // One of this user's two codes is left, and the other user's is not counted.
    expect(await lectura()).toMatchObject({ total_productos: '1' });
  });

  it('lists a code that holds markup as text, in the text and in the delete attribute', async () => {
    // Holds both kinds of quote and both angle brackets, so it would break out of an attribute or
    // open a tag if any were left unescaped.
    const hostile = `"><img src=x onerror=alert(1)>'`;
    await code(hostile);
    const markup = await list();
    expect(markup).not.toContain('<img');
    expect(markup).toContain('data-valor="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;"');
    expect(markup).toContain('<span>&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;</span>');
  });

  it('codes scanned at once are each added once, each in a place of its own', async () => {
    const codes = ['7800000000011', '7800000000028', '7800000000035', '7800000000042', '7800000000059'];
    // Ten requests at once, each of five values sent twice. Exactly five may report an addition;
    // the rest lose to their twin.
    const replies = await Promise.all([...codes, ...codes].map((value) => code(value)));
    expect(replies.filter((reply) => reply.body === CODE_ADDED)).toHaveLength(codes.length);
    const places = await commerceDb(client.server.db)
      .selectFrom('comercio_codigos')
      .select('orden')
      .execute();
    // Five different orden values show that no two simultaneous inserts took the same place.
    expect(new Set(places.map((place) => place.orden)).size).toBe(codes.length);
  });

  it('refuses a code longer than the cap', async () => {
    // One character past the cap is refused, and a code of exactly the cap is accepted on the next
    // line.
    expect((await code('1'.repeat(CODE_LIMIT + 1))).statusCode).toBe(400);
    expect((await code('1'.repeat(CODE_LIMIT))).body).toBe(CODE_ADDED);
  });
});

describe('the address lookup', () => {
  let upstream: Server;
  let asked: URL[];

  beforeEach(async () => {
    asked = [];
    upstream = createServer((request, response) => {
      // The request carries only a path, so a base is added to make it parse as a URL; its host is
      // not used.
      asked.push(new URL(request.url ?? '/', 'http://upstream'));
      response.setHeader('content-type', 'application/json');
      // Includes a display name and a city so that the test can show they are dropped.
      response.end(
        JSON.stringify({
          display_name: 'x',
          address: { road: 'Av. Grecia', house_number: '1234', city: 'Ñuñoa' },
        }),
      );
    });
    // Port 0 lets the system choose a free port.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  });
  afterEach(() => new Promise<void>((resolve) => upstream.close(() => resolve())));
  const geocoding = featureClient(endpoints.commerce, {
    lifetime: 'test',
    // A function, because the port is unknown until the local server listens.
    server: () => ({
      env: { VARNO_GEOCODER: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/` },
    }),
  });

  const lookup = (query: string, signedIn = true) =>
    geocoding.server.app.inject({
      method: 'GET',
      url: `${GEOCODER_PATH}?${query}`,
      ...(signedIn ? { cookies: geocoding.cookies } : {}),
    });

  it('asks the service the reverse query and passes on the road and house number alone', async () => {
    const response = await lookup('format=json&addressdetails=1&zoom=18&lat=-33.4569&lon=-70.6483');
    expect(response.statusCode, response.body).toBe(200);
    // An exact comparison, so any extra field passed through would fail it.
    expect(response.json()).toEqual({ address: { road: 'Av. Grecia', house_number: '1234' } });
    // The setting ends in a slash here and in none further down, and both must lead to this same
    // path.
    expect(asked[0]?.pathname).toBe('/reverse');
    expect([...(asked[0]?.searchParams ?? [])]).toEqual([
      ['format', 'json'],
      ['addressdetails', '1'],
      ['zoom', '18'],
      ['lat', '-33.4569'],
      ['lon', '-70.6483'],
    ]);
  });

  // The last row sends a valid position, so only the absent session can refuse it.
  it.each([
    ['a latitude out of range', 'lat=91&lon=0', true, 400],
    ['a position that is not a number', 'lat=1;DROP&lon=0', true, 400],
    ['no session', 'lat=1&lon=0', false, 401],
  ])('refuses %s without asking the service', async (_case, query, signedIn, status) => {
    const response = await lookup(query, signedIn);
    expect(response.statusCode).toBe(status);
    // An empty record shows that the refusal came before any outgoing request.
    expect(asked).toEqual([]);
  });
});

describe('the address lookup with no service set', () => {
  it('answers 503 in its own words', async () => {
    // The session and the position are valid, so the 503 comes from the absent setting alone.
    const response = await client.server.app.inject({
      method: 'GET',
      url: `${GEOCODER_PATH}?lat=1&lon=0`,
      cookies: client.cookies,
    });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: 'la búsqueda de direcciones no está configurada' });
  });
});

describe('the address lookup against a service that misbehaves', () => {
  type Answer = (request: IncomingMessage, response: ServerResponse) => void;
  const ADDRESS = JSON.stringify({ address: { road: 'Av. Grecia', house_number: '1234' } });
  let upstream: Server;
  let asked: URL[];
  // Read again at each request, so a test can change the behaviour while the server runs.
  let answer: Answer;

  beforeEach(async () => {
    asked = [];
    answer = (_request, response) => response.end(ADDRESS);
    upstream = createServer((request, response) => {
      asked.push(new URL(request.url ?? '/', 'http://upstream'));
      answer(request, response);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    // Some cases leave a reply unfinished, and close would wait for those connections for as long
    // as they stay open.
    upstream.closeAllConnections();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });
  const geocoding = featureClient(endpoints.commerce, {
    lifetime: 'test',
    // A short timeout lets the cases whose reply never finishes end quickly with a 502.
    server: () => ({
      env: {
        VARNO_GEOCODER: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
        VARNO_GEOCODER_TIMEOUT: '300',
      },
    }),
  });

  it.each<[string, Answer]>([
    [
      'fails',
      (_request, response) => {
        // The body is a valid address, so only the status can cause the refusal.
        response.statusCode = 500;
        response.end(ADDRESS);
      },
    ],
    ['answers what is not JSON', (_request, response) => response.end('<html>Service Unavailable</html>')],
    ['never answers', () => undefined],
    [
      'sends part of a reply and then nothing',
      (_request, response) => {
        // The headers and half the JSON arrive, then nothing, so the timeout has to cover reading
        // the body and not just the wait for headers.
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"address":');
      },
    ],
    [
      'sends more than a reverse lookup says',
      (_request, response) =>
        response.end(JSON.stringify({ address: { road: 'Av. Grecia' }, extratags: 'x'.repeat(100_000) })),
    ],
    [
      'redirects elsewhere',
      (_request, response) => {
        // Points back at this same server, so a followed redirect would be recorded as a second
        // request.
        response.writeHead(302, { location: '/elsewhere?lat=0&lon=0' });
        response.end();
      },
    ],
  ])('answers 502 when the service %s, and follows it nowhere', async (_case, misbehave) => {
    answer = misbehave;
    const response = await geocoding.server.app.inject({
      method: 'GET',
      url: `${GEOCODER_PATH}?lat=-33.4569&lon=-70.6483`,
      cookies: geocoding.cookies,
    });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ error: 'el servicio de direcciones no respondió' });
    // A single entry rules out both a retry and a followed redirect.
    expect(asked.map((url) => url.pathname)).toEqual(['/reverse']);
  });

  // Its turns are a second apart, as the public service asks: it takes a few seconds.
  it('keeps a few searches of one session waiting, and sends none whose client left', async () => {
    const { app } = geocoding.server;
    // Listens on a real port because the test needs clients that drop their connection midway.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // fetch keeps no cookies here, so the header is built from the session by hand.
    const cookie = Object.entries(geocoding.cookies)
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
    // The service holds its replies, so that no search of the session ends by itself.
    const held: ServerResponse[] = [];
    answer = (_request, response) => held.push(response);
    // One signal is shared by all five searches, so a single abort ends them together.
    const leaving = new AbortController();
    const statuses: number[] = [];
    // The latitudes run from -33.1 to -33.5, which makes each search a different one and
    // recognisable in the record.
    const flood = Array.from({ length: 5 }, (_, i) =>
      fetch(`http://127.0.0.1:${port}${GEOCODER_PATH}?lat=-33.${i + 1}&lon=-70.6`, {
        headers: { cookie },
        signal: leaving.signal,
      }).then(
        async (response) => {
          // Noted as soon as the status arrives; a search still waiting adds nothing.
          statuses.push(response.status);
          await response.text();
        },
        () => undefined,
      ),
    );
    // Two beyond the session's few are refused at once; of the three taken, the first is sent in its turn.
    await vi.waitFor(
      () => {
        // Of five searches three are taken and two get a 429.
        expect(statuses.filter((status) => status === 429)).toHaveLength(2);
        expect(asked).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    leaving.abort();
    // The aborted fetches reject, and their handler turns that into a normal end, so this does not
    // throw.
    await Promise.all(flood);
    // Restored before the next search, which would otherwise be held as well.
    answer = (_request, response) => response.end(ADDRESS);
    for (const response of held) response.end(ADDRESS);

    // Another auditor's search is sent after every turn taken before it: the abandoned ones were not.
    const other = await signIn(app, 'mgonzalez', 'gonzalez1234');
    const theirs = await app.inject({
      method: 'GET',
      url: `${GEOCODER_PATH}?lat=-34.5&lon=-70.6`,
      cookies: other,
    });
    expect(theirs.statusCode, theirs.body).toBe(200);
    // Two entries in all: one of the five, matched by pattern because any may have come first, and
    // the other auditor's. The two searches left waiting never reached the service.
    expect(asked.map((url) => url.searchParams.get('lat'))).toEqual([
      expect.stringMatching(/^-33\.\d$/),
      '-34.5',
    ]);
  }, 20_000);
});
