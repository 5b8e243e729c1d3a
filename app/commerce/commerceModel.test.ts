/*
 * Runs the commerce form made by createCommerce against a fake platform, from opening and field
 * saves to drafts, the address search, the final save and the photos. openCommerce sets up the
 * fake server, starts the model and returns it with the fakes; a test then calls the model and
 * checks its values, the pending dialogs and the requests sent. The model works through promises,
 * so settle() has to run before a result can be checked. Tests that sit out the wait before the
 * final save also call fakeTimers(), and do so before openCommerce.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeocoderStatus, type StreetAddress } from '../platform/geocoder';
import type { HttpReply } from '../platform/http';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import type { ScreenEnv } from '../screen/env';
import { SESSION_ENDED } from '../screen/failures';
import { type Answer, json, type SentRequest } from '../testing/fakeHttp';
import { fakePlatform, route, screenEnv, TEST_DEVICE } from '../testing/fakePlatform';
import { type Commerce, createCommerce } from './commerceModel';
import {
  ADDRESS_FAILED,
  COMMUNICATION_ERROR,
  MISSING,
  MISSING_PHOTO_1,
  MISSING_PHOTO_2,
  NOT_SAVED,
  phoneMessage,
  SAVED,
} from './messages';
import { previewSize } from './pictures';

const BASE = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['bodega', 'B07'],
] as const;

/**
 * The record returned for LECTURA. Its venta, tipo_canal and comuna are also entries of their
 * lists, which lets the opening test see the current choice placed first and listed again further
 * down.
 */
const STORED = {
  venta: 'SI TAV',
  id_comercio: '41',
  direccion: 'Av. Grecia 1234',
  nombre_contacto: 'Rosa',
  telefono_contacto: '56912345678',
  pro_hoy: '2',
  pro_total: '17',
  tipo_canal: 'KIOSCO',
  total_productos: '3',
  comunas: ['Santiago', 'Ñuñoa'],
  comuna: 'Ñuñoa',
};

type Reply = Answer | ((request: SentRequest) => Answer);

/** Lets replies, codecs and handlers run; fake timers leave setImmediate alone. */
async function settle(): Promise<void> {
  // The number of turns is bounded, so settle() returns even while a reply is held back or a
  // dialog stays open.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Replies are keyed by dato and override the defaults. The version decides the wait before the
 * final save: one second for the default, ten for "6.0". Passing the stores of an earlier platform
 * opens the screen again with the drafts kept there, as on the same device.
 */
async function openCommerce(
  replies: Record<string, Reply> = {},
  version = TEST_DEVICE.version,
  stores?: SqlStoreFactory,
) {
  const platform = await fakePlatform({ start: route('comercio', BASE), ...(stores ? { stores } : {}) });
  const all: Record<string, Reply> = {
    LECTURA: json(STORED),
    GUARDAR: json({ id_com: '42', comunas: ['Santiago', 'Ñuñoa'] }),
    ...replies,
  };
  platform.http.answer = (request) => {
    // An action with no reply listed gets status 200 and an empty body, which a field save takes
    // as success.
    const reply = all[request.fields.dato ?? ''] ?? { status: 200, body: '' };
    return typeof reply === 'function' ? reply(request) : reply;
  };
  platform.position.answers = [{ latitude: -33.4569, longitude: -70.6483 }];
  const device = { ...TEST_DEVICE, version };
  const withDevice = { ...platform, device: { read: async () => device } };
  const env = screenEnv(withDevice);
  const model = createCommerce(env);
  // start() sends LECTURA and asks for the position. Both have answered after settle(), so tests
  // begin with a filled form and with LECTURA as the first of http.actions.
  model.start();
  await settle();
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  return { platform, env, model, sent };
}

/**
 * The final save needs both photos. Their contents differ, so a test can tell which one went into
 * which part of the request.
 */
async function withPhotos(model: Commerce, platform: Awaited<ReturnType<typeof openCommerce>>['platform']) {
  platform.camera.willTake(new Blob(['uno'], { type: 'image/jpeg' }));
  platform.camera.willTake(new Blob(['dos'], { type: 'image/jpeg' }));
  await model.takePhoto(0);
  await model.takePhoto(1);
}

/** The screen's timers, faked before it opens; replies and codecs still run on real tasks. */
function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Taps "procesar" on a device that waits one second before the save leaves, and runs the wait out. */
async function procesarThroughWait(model: Commerce): Promise<void> {
  // Not awaited, because the wait ends only when the fake clock moves. The settle() after it lets
  // procesar get as far as setting its timer before the clock is advanced.
  void model.procesar();
  await settle();
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

afterEach(() => {
  // Without this, the next test would inherit a clock that stands still.
  vi.useRealTimers();
});

describe('opening', () => {
  it('reads the draft back: current choices first, then the fixed entries', async () => {
    const { model, platform } = await openCommerce();
    expect(model.form.value).toEqual({
      venta: 'SI TAV',
      direccion: 'Av. Grecia 1234',
      comuna: 'Ñuñoa',
      nombre_contacto: 'Rosa',
      telefono_contacto: '56912345678',
      tipo_canal: 'KIOSCO',
    });
    // The stored choice goes in front of the three fixed entries and its twin is not removed,
    // hence 'SI TAV' twice.
    expect(model.ventas.value).toEqual(['SI TAV', 'SI TAV', 'NO TAV SI OTRAS TELCO', 'SOLO RECARGA']);
    expect(model.tiposCanal.value).toEqual(['KIOSCO', 'ESPECIALISTA', 'TRADICIONAL', 'KIOSCO']);
    expect(model.comunas.value).toEqual(['Ñuñoa', 'Santiago', 'Ñuñoa']);
    expect(model.produccion.value).toBe('Hoy: 2 Total: 17');
    expect(model.id_comercio.value).toBe('41');
    expect(model.photoButtons.value).toBe(true);
    expect([model.geolocation.value, model.latitud.value, model.buscarDireccion.value]).toEqual([
      'GPS OK',
      '-33.4569',
      true,
    ]);
    // One reading on opening: maximumAge 0 refuses a cached position, and the infinite timeout
    // sets no limit on how long a new one may take.
    expect(platform.position.readings).toEqual([{ maximumAge: 0, timeout: Number.POSITIVE_INFINITY }]);
    expect(platform.http.sent[0]?.parts.map(([name]) => name)).toEqual(['code', 'dato', 'usuario']);
  });

  it('shows the position service’s message and keeps the address search hidden when it fails', async () => {
    // openCommerce queues a good position before it starts the model, so a failing one needs the
    // screen built by hand.
    const platform = await fakePlatform({ start: route('comercio', BASE) });
    platform.position.answers = [new Error('Permiso de ubicación denegado')];
    const model = createCommerce(screenEnv(platform));
    model.start();
    await settle();
    expect(model.geolocation.value).toBe('Permiso de ubicación denegado');
    expect(model.buscarDireccion.value).toBe(false);
  });
});

describe('field saves', () => {
  // An empty phone passes; otherwise it takes 11 digits, here 569 and eight more, so 10 or 12 stop
  // the save. The field saved is NOMBRE_CONTACTO, which shows that the phone is checked on saves
  // of other fields too: each request carries the whole form.
  it.each([
    ['', true],
    ['56912345678', true],
    ['5691234567', false],
    ['569123456789', false],
  ])('a phone of "%s" lets the save go: %s', async (telefono, goes) => {
    const { model, platform, sent } = await openCommerce();
    model.escribe('telefono_contacto', telefono);
    model.guardar_dato('NOMBRE_CONTACTO');
    await settle();
    expect(sent('NOMBRE_CONTACTO')).toHaveLength(goes ? 1 : 0);
    expect(platform.dialogs.pending).toEqual(goes ? [] : [phoneMessage(telefono)]);
  });

  it('keeps digits only in the phone', async () => {
    const { model } = await openCommerce();
    // escribe returns the value as it was kept, without the plus sign, the spaces and the hyphen.
    expect(model.escribe('telefono_contacto', '+56 9 1234-5678')).toBe('56912345678');
  });

  it('sends one save at a time, in the order asked, each with the values as they are when it leaves', async () => {
    let release: (reply: HttpReply) => void = () => {};
    const { model, sent, platform } = await openCommerce({
      // Each DIRECCION request replaces release with its own resolver, so the second release()
      // below answers the second DIRECCION.
      DIRECCION: () =>
        new Promise<HttpReply>((resolve) => {
          release = resolve;
        }),
    });
    model.escribe('direccion', 'Calle Uno 1');
    model.guardar_dato('DIRECCION');
    model.escribe('nombre_contacto', 'Rosa María');
    model.guardar_dato('NOMBRE_CONTACTO');
    model.escribe('direccion', 'Calle Dos 2');
    model.guardar_dato('DIRECCION');
    await settle();
    // slice(1) leaves out the LECTURA of the opening. Three saves were asked for, but the other
    // two wait for the first reply.
    expect(platform.http.actions.slice(1)).toEqual(['DIRECCION']);
    release({ status: 200, body: '' });
    await settle();
    release({ status: 200, body: '' });
    await settle();
    expect(platform.http.actions.slice(1)).toEqual(['DIRECCION', 'NOMBRE_CONTACTO', 'DIRECCION']);
    // The first save had nothing ahead of it and read the form within guardar_dato, so later
    // typing did not reach it. NOMBRE_CONTACTO was asked for before 'Calle Dos 2' was typed, yet
    // carries it, because it read the form only when its turn came.
    expect(sent('DIRECCION')[0]?.fields.direccion).toBe('Calle Uno 1');
    expect(sent('NOMBRE_CONTACTO')[0]?.fields).toMatchObject({
      direccion: 'Calle Dos 2',
      nombre_contacto: 'Rosa María',
    });
    expect(sent('DIRECCION')[1]?.fields.direccion).toBe('Calle Dos 2');
    expect(sent('DIRECCION')[0]?.parts.map(([name]) => name)).toEqual([
      'venta',
      'direccion',
      'comuna',
      'nombre_contacto',
      'telefono_contacto',
      'tipo_canal',
      'dato',
      'usuario',
    ]);
  });

  it("tells a refused save with the server's reason and goes on with the saves after it", async () => {
    const reason = 'el campo nombre_contacto supera 200 caracteres';
    const { model, platform } = await openCommerce({ NOMBRE_CONTACTO: json({ error: reason }, 400) });
    model.escribe('nombre_contacto', 'n'.repeat(201));
    model.guardar_dato('NOMBRE_CONTACTO');
    // Queued behind a save that will be refused; the refusal must not block the queue.
    model.guardar_dato('VENTA');
    await settle();
    expect(platform.http.actions.slice(1)).toEqual(['NOMBRE_CONTACTO', 'VENTA']);
    expect(platform.dialogs.pending).toEqual([`El servidor rechazó el dato: ${reason}`]);
    // The refused text stays in the form, where it can be shortened instead of typed again.
    expect(model.form.value.nombre_contacto).toBe('n'.repeat(201));
  });

  it('goes on with the next save after one fails', async () => {
    const { model, platform } = await openCommerce({ VENTA: 'fail' });
    model.guardar_dato('VENTA');
    model.guardar_dato('TIPO_CANAL');
    await settle();
    expect(platform.http.actions.slice(1)).toEqual(['VENTA', 'TIPO_CANAL']);
  });
});

describe('draft of the form', () => {
  it('puts back fields typed and not saved over the record read, and a field save sends them', async () => {
    const first = await openCommerce();
    first.model.escribe('nombre_contacto', 'Rosa Díaz');
    first.model.escribe('direccion', 'Av. Grecia 1250');
    // Pausing, as when the app goes to the background, gets the typed fields into the stores
    // before the screen is opened again.
    first.platform.lifecycle.pause();

    const again = await openCommerce({}, TEST_DEVICE.version, first.platform.stores);
    const { model, env, sent } = again;
    // The read returns STORED again, so the two typed fields show the draft winning over the
    // record, while the untouched fields come from the record.
    expect(model.form.value).toEqual({
      venta: 'SI TAV',
      direccion: 'Av. Grecia 1250',
      comuna: 'Ñuñoa',
      nombre_contacto: 'Rosa Díaz',
      telefono_contacto: '56912345678',
      tipo_canal: 'KIOSCO',
    });
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork()).toBe(true);
    expect(sent('NOMBRE_CONTACTO')).toEqual([]);

    model.guardar_dato('NOMBRE_CONTACTO');
    await settle();
    // A save of one field sends the whole form, so the typed address goes along. That is why this
    // single save leaves no unsent work.
    expect(sent('NOMBRE_CONTACTO')[0]?.fields).toMatchObject({
      direccion: 'Av. Grecia 1250',
      nombre_contacto: 'Rosa Díaz',
    });
    expect(model.hasUnsentWork()).toBe(false);
    // Saved: the next opening reads it from the server, with nothing to put back.
    const third = await openCommerce({}, TEST_DEVICE.version, first.platform.stores);
    expect(third.env.drafts.recovered.value).toBe(false);
  });

  it('puts a chosen entry back into its list when the record read does not offer it', async () => {
    const first = await openCommerce({
      LECTURA: json({ ...STORED, comunas: ['Santiago', 'Maipú'], comuna: '' }),
    });
    first.model.escribe('comuna', 'Maipú');
    first.platform.lifecycle.pause();
    const again = await openCommerce(
      { LECTURA: json({ ...STORED, comunas: ['Santiago'], comuna: '' }) },
      TEST_DEVICE.version,
      first.platform.stores,
    );
    expect(again.model.form.value.comuna).toBe('Maipú');
    // The restored choice comes first, then the list of the record, which opens with its own empty
    // choice. Without the added entry the form would hold a comuna that the list does not offer.
    expect(again.model.comunas.value).toEqual(['Maipú', '', 'Santiago']);
  });
});

describe('the address search', () => {
  it.each([
    [{ road: 'Av. Grecia', house_number: '1234' }, 'Av. Grecia 1234'],
    [{ road: 'Av. Grecia' }, 'Av. Grecia'],
  ])('fills the address from %o and sends no save by itself', async (answer, line) => {
    const { model, platform } = await openCommerce();
    platform.geocoder.answer = answer;
    await model.busca_address();
    expect(platform.geocoder.asked).toEqual([['-33.4569', '-70.6483']]);
    expect(model.form.value.direccion).toBe(line);
    // The address found is treated like typed text: it reaches the server with a later save.
    expect(platform.http.actions).toEqual(['LECTURA']);
  });
});

describe('the address search, answered late or refused', () => {
  it('shows the address of the last tap when the first answers after it', async () => {
    const { model, platform } = await openCommerce();
    let first: (address: StreetAddress) => void = () => {};
    // This answer is held until the second tap has finished. If the model wrote each answer as it
    // came, the form would end with 'Av. Grecia 1234'.
    platform.geocoder.answer = new Promise((resolve) => (first = resolve));
    const tapped = model.busca_address();
    platform.geocoder.answer = { road: 'Irarrázaval', house_number: '5000' };
    await model.busca_address();
    first({ road: 'Av. Grecia', house_number: '1234' });
    await tapped;
    expect(model.form.value.direccion).toBe('Irarrázaval 5000');
  });

  // A pending search stops mattering when a newer tap replaces it or when the scope of the screen
  // ends. Its late error must then open no dialog.
  it.each([
    ['a failure after a later tap answered', (model: Commerce) => model.busca_address()],
    ['a failure after the screen was left', (_: Commerce, env: ScreenEnv) => env.scope.end()],
  ])('tells nothing of %s', async (_, meanwhile) => {
    const { model, platform, env } = await openCommerce();
    let fail: (error: Error) => void = () => {};
    platform.geocoder.answer = new Promise((_resolve, reject) => (fail = reject));
    const tapped = model.busca_address();
    platform.geocoder.answer = { road: 'Irarrázaval' };
    await meanwhile(model, env);
    fail(new Error('sin señal'));
    await tapped;
    await settle();
    expect(platform.dialogs.pending).toEqual([]);
  });

  // The status decides the message. A 400 has a reason about the data sent, so that reason is
  // shown; a 502 also has an error text, but the general message is told instead; a 401 becomes
  // the session message. A network error has no status and gets the general message.
  it.each([
    [new Error('Failed to fetch'), ADDRESS_FAILED],
    [new GeocoderStatus(502, '{"error":"el servicio de direcciones no respondió"}'), ADDRESS_FAILED],
    [
      new GeocoderStatus(400, '{"error":"lat no es una coordenada válida"}'),
      'El servidor rechazó el dato: lat no es una coordenada válida',
    ],
    [new GeocoderStatus(401, '{"error":"sesión no iniciada o vencida"}'), SESSION_ENDED],
  ])('tells %s as %j and keeps the address typed', async (error, told) => {
    const { model, platform } = await openCommerce();
    model.escribe('direccion', 'Calle Uno 1');
    platform.geocoder.answer = error;
    await model.busca_address();
    await settle();
    expect(platform.dialogs.pending).toEqual([told]);
    expect(model.form.value.direccion).toBe('Calle Uno 1');
  });
});

describe('Procesar', () => {
  // Each row blanks one field while the others are filled and both photos taken, so the message
  // can come from that one check.
  it.each([
    [{ venta: '' }, MISSING.venta],
    [{ direccion: '' }, MISSING.direccion],
    [{ comuna: '' }, MISSING.comuna],
    [{ nombre_contacto: '' }, MISSING.nombre_contacto],
    [{ telefono_contacto: '' }, MISSING.telefono_contacto],
    [{ tipo_canal: '' }, MISSING.tipo_canal],
  ])('stops at the first missing field %o', async (change, message) => {
    const { model, platform } = await openCommerce({
      LECTURA: json({ ...STORED, ...change }),
    });
    await withPhotos(model, platform);
    // The message stays pending with nothing here to close it, so awaiting procesar alone could
    // hang; the race lets the test go on.
    await Promise.race([model.procesar(), settle()]);
    expect(platform.dialogs.pending).toEqual([message]);
    expect(platform.http.actions).toEqual(['LECTURA']);
  });

  // One message at a time: with no photo the first is asked for, and the second only once the
  // first is there.
  it.each([
    [0, MISSING_PHOTO_1],
    [1, MISSING_PHOTO_2],
  ] as const)('asks for the photos in order, with %i taken', async (taken, message) => {
    const { model, platform } = await openCommerce();
    if (taken === 1) {
      platform.camera.willTake(new Blob(['uno'], { type: 'image/jpeg' }));
      await model.takePhoto(0);
    }
    await Promise.race([model.procesar(), settle()]);
    expect(platform.dialogs.pending).toEqual([message]);
  });

  it('sends a 10-digit phone all the same', async () => {
    fakeTimers();
    const { model, platform, sent } = await openCommerce({
      LECTURA: json({ ...STORED, telefono_contacto: '5691234567' }),
    });
    await withPhotos(model, platform);
    await procesarThroughWait(model);
    expect(sent('GUARDAR')).toHaveLength(1);
  });

  it('counts down on a "6.0" device, sends what was read at the press, and clears the form on its id', async () => {
    fakeTimers();
    const { model, platform, sent } = await openCommerce({}, '6.0');
    await withPhotos(model, platform);
    const texts: Array<string | null> = [];
    platform.overlay.text.subscribe((text) => texts.push(text));
    void model.procesar();
    await settle();
    // Typed after the press, so it must not reach the request: the values were read before the
    // countdown began, and 'Rosa' is sent.
    model.escribe('nombre_contacto', 'Otra persona');
    expect(model.procesarShown.value).toBe(false);
    // The wait is ten seconds: nothing has left at 9999 ms, and one more millisecond sends it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(sent('GUARDAR')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(texts.filter((t) => t?.startsWith('Procesando Imágenes '))).toEqual(
      ['10', '9', '8', '7', '6', '5', '4', '3', '2', '1'].map((n) => `Procesando Imágenes ${n}`),
    );
    expect(texts).toContain('Enviando, espere por favor');
    const [guardar] = sent('GUARDAR');
    expect(guardar?.parts.map(([name]) => name)).toEqual([
      'venta',
      'direccion',
      'comuna',
      'nombre_contacto',
      'telefono_contacto',
      'tipo_canal',
      'dato',
      'usuario',
      'myCanvas',
      'myCanvas2',
      'id_comercio',
      'e_fabrica',
      'e_modelo',
      'e_plataforma',
      'e_version',
    ]);
    expect(guardar?.fields).toMatchObject({ nombre_contacto: 'Rosa', id_comercio: '41', e_version: '6.0' });
    const photo = guardar?.parts.find(([name]) => name === 'myCanvas2')?.[1];
    expect(typeof photo === 'object' && 'blob' in photo && (await photo.blob.text())).toBe('dos');
    expect(platform.images.calls).toEqual([
      { kind: 'height', height: 800, quality: 0.7 },
      { kind: 'height', height: 800, quality: 0.7 },
    ]);
    expect(platform.dialogs.pending).toEqual([SAVED]);
    expect(model.form.value).toEqual({
      venta: '',
      direccion: '',
      comuna: '',
      nombre_contacto: '',
      telefono_contacto: '',
      tipo_canal: '',
    });
    // The id and the comunas now come from the reply to GUARDAR, and what was typed during the
    // wait is gone with the rest of the form.
    expect([model.id_comercio.value, model.total_productos.value]).toEqual(['42', '0']);
    expect(model.photos.value).toEqual([null, null]);
    expect(model.comunas.value).toEqual(['', 'Santiago', 'Ñuñoa']);
    expect([model.procesarShown.value, platform.overlay.shown]).toEqual([true, false]);
  });

  // A JSON reply that names no commerce id gives NOT_SAVED. An error status, a body that cannot be
  // parsed or no reply at all gives COMMUNICATION_ERROR.
  it.each([
    ['an error object', json({ error: 'faltan datos' }), NOT_SAVED],
    ['a body that is not JSON', { status: 200, body: '<html>proxy</html>' }, COMMUNICATION_ERROR],
    ['an error status', json({ error: 'x' }, 500), COMMUNICATION_ERROR],
    ['no connection', 'fail' as const, COMMUNICATION_ERROR],
  ])('keeps the form and both photos after %s, and says so', async (_case, reply, message) => {
    fakeTimers();
    const { model, platform, sent } = await openCommerce({ GUARDAR: reply });
    await withPhotos(model, platform);
    await procesarThroughWait(model);
    expect(platform.dialogs.pending).toEqual([message]);
    // A failed final save is not repeated by itself. Form, photos and id '41' stay, so a new press
    // can send the same commerce.
    expect(sent('GUARDAR')).toHaveLength(1);
    expect(model.form.value.direccion).toBe('Av. Grecia 1234');
    expect(model.photos.value.every((photo) => photo !== null)).toBe(true);
    expect([model.procesarShown.value, platform.overlay.shown, model.id_comercio.value]).toEqual([
      true,
      false,
      '41',
    ]);
  });

  it('sends nothing once the screen was left during the wait', async () => {
    fakeTimers();
    const { model, platform, env, sent } = await openCommerce();
    await withPhotos(model, platform);
    void model.procesar();
    await settle();
    env.scope.end();
    // Twenty seconds is far past the one-second wait. The count of 0 shows that no timer or
    // interval goes on running for a screen that was left.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent('GUARDAR')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('photos', () => {
  // The short side becomes 150. For 801 by 601 the long side is 801 * 150 / 601 = 199.9, cut to
  // 199; rounding would give 200 and fail the row.
  it.each([
    [800, 600, { width: 200, height: 150 }],
    [600, 800, { width: 150, height: 200 }],
    [801, 601, { width: 199, height: 150 }],
  ])('previews %ix%i at %o', (width, height, size) => {
    expect(previewSize(width, height)).toEqual(size);
  });

  it('keeps the earlier photo when the camera fails, and tells why', async () => {
    const { model, platform } = await openCommerce();
    platform.camera.willTake(new Blob(['uno'], { type: 'image/jpeg' }));
    await model.takePhoto(0);
    // One picture was queued, so this second call finds none and the fake camera fails with a
    // cancel.
    await model.takePhoto(0);
    expect(platform.dialogs.pending).toEqual(['Failed because: Cámara cancelada.']);
    expect(await model.photos.value[0]?.picture.text()).toBe('uno');
  });
});
