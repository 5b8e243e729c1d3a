/*
 * Runs the delivery model on a fake platform and checks the requests it sends, the dialogs it
 * raises and the quantities it keeps. A shared helper opens the screen for a preselected point and
 * answers requests by their `dato` field, so a test overrides just the replies it cares about.
 * Tests then type quantities, send them and let replies settle, dismissing a dialog where the
 * model waits on one. The draft test opens the screen three times over the same stores to follow
 * quantities from typing to an accepted send.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../platform/http';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { SAVE_FAILED } from '../screen/failures';
import { type Answer, json, type SentRequest } from '../testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from '../testing/fakePlatform';
import { keptDrafts } from '../testing/keptDrafts';
import { amount, createDelivery } from './deliveryModel';
import { ASK_AUTHORISATION, AUTHORISED, belowMinimum } from './messages';

/**
 * The two user fields differ, so the request checks show which one goes out: the model sends
 * `nombre_usuario` under the name `usuario`.
 */
const POINT = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['region', 'Metropolitana'],
  ['tipo_local', 'TIENDA'],
  ['id_punto', '3'],
  ['punto', 'Tienda Ñuñoa + Centro'],
  ['bodega', 'B07'],
] as const;

/**
 * Leaflets sit in rows 1 and 3 with another family between them. Their quantities add up to 5 + 0
 * = 5, below the minimum of 10, so a test that sends must type more, lower the minimum or
 * authorise the point. An override replaces a whole list, not single entries.
 */
const listing = (overrides: Record<string, unknown> = {}) =>
  json({
    autorizacion: 'NO',
    minimo_consumo: '10',
    id_productos: ['21', '22', '23', '24'],
    productos: ['Chip prepago', 'Folleto hogar', 'Cargador', 'Afiche'],
    stocks: ['120', '300', '15', '60'],
    cantidades: ['10', '5', '0', '0'],
    familias: ['CHIPS', 'FOLLETERIA', 'ACCESORIOS', 'FOLLETERIA'],
    ...overrides,
  });

type Reply = Answer | ((request: SentRequest) => Answer);

/** The screen opened by the visit chain for a point; its products are loaded. */
async function openDelivery(replies: Record<string, Reply> = {}, stores?: SqlStoreFactory) {
  // Passing the stores of an earlier opening lets this one find the drafts kept there; without
  // them the platform uses its own.
  const platform = await fakePlatform({
    start: route('entrega_productos', POINT),
    ...(stores ? { stores } : {}),
  });
  const all: Record<string, Reply> = {
    REGIONES: json({ regiones: ['Metropolitana'], tipolocal: ['TIENDA'] }),
    PUNTOS: json({ puntos: ['Tienda Ñuñoa + Centro', 'Tienda Providencia #3'], id_puntos: ['3', '4'] }),
    LISTADO: listing(),
    PROCESAR: json({ resultado: 'PROCESADO', respuesta: 'Recibido' }),
    ...replies,
  };
  platform.http.answer = (request) => {
    // A request whose `dato` has no entry gets an empty JSON object instead of failing.
    const reply = all[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const env = screenEnv(platform);
  const model = createDelivery(env);
  model.start();
  // `start` only sets the requests going; waiting here puts the product list in place before a
  // test types into it.
  await env.actions.idle();
  const sent = (dato: string) => platform.http.sent.filter((r) => r.fields.dato === dato);
  // Lets replies and their handlers run, up to any dialog they wait on.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await flush();
  };
  return { platform, env, model, sent, settle };
}

describe('product table', () => {
  it('loads the preselected point at once and groups rows by runs of one family', async () => {
    const { model, sent } = await openDelivery();
    expect(sent('LISTADO')[0]?.fields).toEqual({
      dato: 'LISTADO',
      tipo_local: 'TIENDA',
      id_punto: '3',
      usuario: 'Ana Pérez',
      bodega: 'B07',
    });
    expect(model.oculto.value).toBe(true);
    // FOLLETERIA appears twice because row 2 belongs to another family: rows are never moved to
    // join an earlier group.
    expect(model.groups.value).toEqual([
      { familia: 'CHIPS', rows: [0] },
      { familia: 'FOLLETERIA', rows: [1] },
      { familia: 'ACCESORIOS', rows: [2] },
      { familia: 'FOLLETERIA', rows: [3] },
    ]);
  });

  it('follows id_productos when the lists differ in length', async () => {
    const { model } = await openDelivery({
      LISTADO: listing({ productos: ['Chip'], stocks: [], cantidades: ['1'], familias: ['CHIPS'] }),
    });
    // Four ids make four rows, whatever the other lists hold. A missing entry becomes empty text,
    // so even the first row has no stock here.
    expect(model.rows.value.map((row) => [row.producto, row.stock, row.cantidad.value, row.familia])).toEqual(
      [
        ['Chip', '', '1', 'CHIPS'],
        ['', '', '', ''],
        ['', '', '', ''],
        ['', '', '', ''],
      ],
    );
  });

  it('tells an authorised point at every load', async () => {
    const { model, platform, settle } = await openDelivery({ LISTADO: listing({ autorizacion: 'SI' }) });
    // The opening has already loaded the list once; this second load raises the second message.
    model.carga_productos();
    await settle();
    expect(platform.dialogs.pending).toEqual([AUTHORISED, AUTHORISED]);
  });

  it('keeps only digits in a quantity, and marks the table as typed', async () => {
    const { model } = await openDelivery();
    expect(model.hasUnsentWork()).toBe(false);
    expect(model.cantidad(1, '1a2-,.3')).toBe('123');
    // Row 1 came with "5", so "123" is a change, and only a change marks the table as typed.
    expect(model.rows.value[1]?.cantidad.value).toBe('123');
    expect(model.hasUnsentWork()).toBe(true);
  });

  it('shows only the products of the point chosen last, whatever order the lists arrive in', async () => {
    // Requests wait here in the order they were sent, so the test can answer the third first. The
    // replies to the first two then arrive late and must not replace the rows of the third.
    const releases: Array<(reply: HttpReply) => void> = [];
    const { model, env, platform } = await openDelivery();
    // Set after the opening, whose own list was answered at once, so `releases[0]` belongs to the
    // first change of point.
    platform.http.answer = () => new Promise<HttpReply>((resolve) => releases.push(resolve));
    model.selector.changePunto(1);
    model.selector.changePunto(2);
    model.selector.changePunto(1);
    releases[2]?.(listing({ productos: ['P4', '', '', ''] }));
    releases[0]?.(listing({ productos: ['P3', '', '', ''] }));
    releases[1]?.(listing({ productos: ['P1', '', '', ''] }));
    await env.actions.idle();
    expect(model.rows.value[0]?.producto).toBe('P4');
  });
});

describe('send', () => {
  // Only leaflet rows 1 and 3 count towards the minimum: 4 + 6 and 9 + 1 both reach 10. In the
  // second case they add up to 0 and the authorisation lets the send through; in the third "diez"
  // counts 0, which a total of 0 meets.
  it.each([
    ['4 and 6 reach the minimum of 10', ['', '4', '', '6'], '10', 'NO'],
    ['an authorised point sends a total of 0', ['5', '', '', ''], '10', 'SI'],
    ['a minimum that is not a number counts 0', ['', '', '', ''], 'diez', 'NO'],
    ['leaflets from two groups add up', ['', '9', '', '1'], '10', 'NO'],
  ])('%s: PROCESAR goes out with the four row maps', async (_, quantities, minimo, autorizacion) => {
    const { model, sent, settle } = await openDelivery({
      LISTADO: listing({ minimo_consumo: minimo, autorizacion }),
    });
    // Empty texts are typed too, so they clear the server's "10" and "5" instead of leaving them
    // in the total.
    for (const [i, text] of quantities.entries()) model.cantidad(i, text);
    await model.procesar();
    await settle();
    // Each column travels as JSON text keyed by row number. Spreading the quantities array gives
    // the same keys: "4" in second place becomes `"1":"4"`.
    expect(sent('PROCESAR')[0]?.fields).toEqual({
      dato: 'PROCESAR',
      region: 'Metropolitana',
      tipo_local: 'TIENDA',
      id_punto: '3',
      punto: 'Tienda Ñuñoa + Centro',
      id_productos: '{"0":"21","1":"22","2":"23","3":"24"}',
      productos: '{"0":"Chip prepago","1":"Folleto hogar","2":"Cargador","3":"Afiche"}',
      stocks: '{"0":"120","1":"300","2":"15","3":"60"}',
      cantidades: JSON.stringify({ ...quantities }),
      usuario: 'Ana Pérez',
      bodega: 'B07',
    });
  });

  // The 7 is typed in the CHIPS row and does not count, so the leaflet totals are 0 and 3. A total
  // of 0 asks for authorisation; any other shortfall names the minimum.
  it.each([
    ['no leaflets', ['7', '', '', ''], ASK_AUTHORISATION],
    ['3 leaflets', ['7', '3', '', ''], belowMinimum('10')],
  ])(
    'refuses %s below the minimum, sends nothing and reloads the server’s quantities',
    async (_, quantities, message) => {
      const { model, platform, sent, settle } = await openDelivery();
      for (const [i, text] of quantities.entries()) model.cantidad(i, text);
      // Not awaited yet: `procesar` waits for its alert to be closed, so awaiting it before the
      // dismissal would hang the test.
      const sending = model.procesar();
      await settle();
      expect(platform.dialogs.pending).toEqual([message]);
      platform.dialogs.dismiss();
      await sending;
      // Until the reload is back the quantities take no input: it would be lost under it.
      expect(model.esperando.value).toBe(true);
      await settle();
      expect(model.esperando.value).toBe(false);
      expect(sent('PROCESAR')).toEqual([]);
      // One list from the opening and one from the refusal.
      expect(sent('LISTADO')).toHaveLength(2);
      // The reload builds new rows from the reply, so the typed 7 and 3 are gone.
      expect(model.rows.value.map((row) => row.cantidad.value)).toEqual(['10', '5', '0', '0']);
    },
  );

  // These replies open no other screen. The first two raise no dialog either, although they carry
  // a `respuesta`; an unreadable body reports the failed save.
  it.each([
    ['"PROCESADO"', json({ resultado: 'PROCESADO', respuesta: 'x' }), []],
    ['"SIGUE ENTREGA"', json({ resultado: 'SIGUE ENTREGA', respuesta: 'x' }), []],
    ['a body that is not JSON', { status: 200, body: '<br />Warning' }, [SAVE_FAILED]],
  ])('%s hides the overlay and leaves the screen as it was, quantities included', async (_, reply, told) => {
    const { model, platform, settle } = await openDelivery({
      LISTADO: listing({ minimo_consumo: '0' }),
      PROCESAR: reply,
    });
    model.cantidad(1, '25');
    await model.procesar();
    // `procesar` resolves once the send is handed over, not when its reply is in, so the wait box
    // still shows here.
    expect(platform.overlay.shown).toBe(true);
    await settle();
    expect(platform.overlay.shown).toBe(false);
    expect(platform.dialogs.pending).toEqual(told);
    expect(platform.navigation.current.value.screen).toBe('entrega_productos');
    expect(model.rows.value[1]?.cantidad.value).toBe('25');
  });

  it.each([
    ['SIGUE TAREA', 'checklist_tareas'],
    ['SIGUE CHECKLIST', 'checklist'],
    ['MENU', 'menu_principal'],
  ])('"%s" shows the message, then opens %s', async (resultado, screen) => {
    const { model, platform, settle } = await openDelivery({
      LISTADO: listing({ minimo_consumo: '0' }),
      PROCESAR: json({ resultado, respuesta: 'Entrega registrada' }),
    });
    await model.procesar();
    await settle();
    // The box is already hidden while the message waits to be closed, and the next screen opens
    // only after that.
    expect(platform.overlay.shown).toBe(false);
    expect(platform.dialogs.pending).toEqual(['Entrega registrada']);
    platform.dialogs.dismiss();
    await settle();
    const opened = platform.navigation.current.value;
    expect(opened.screen).toBe(screen);
    // The menu opens without the point, while the two follow-up screens keep it; the warehouse
    // stays in all three cases.
    expect(opened.context.get('id_punto')).toBe(screen === 'menu_principal' ? '' : '3');
    expect(opened.context.get('bodega')).toBe('B07');
  });
});

// "7x" counts 0 and not 7, because `Number` needs the whole text to be numeric.
it.each([
  ['', 0],
  ['  ', 0],
  ['12', 12],
  ['abc', 0],
  ['7x', 0],
])('amount(%j) is %d', (text, value) => {
  expect(amount(text)).toBe(value);
});

describe('draft of the quantities', () => {
  it('puts the typed quantities back by product, whatever the new order; the accepted send removes them', async () => {
    const first = await openDelivery();
    first.model.cantidad(1, '8');
    first.model.cantidad(3, '4');
    first.platform.lifecycle.pause();
    // The pause writes the draft asynchronously; the scope may end only once nothing is pending,
    // or the next opening could miss it.
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ pending: 0 }));
    first.env.scope.end();

    // The same four products come back in reverse order, so quantities restored by row number
    // would land on the wrong products.
    const again = await openDelivery(
      {
        LISTADO: listing({
          id_productos: ['24', '23', '22', '21'],
          productos: ['Afiche', 'Cargador', 'Folleto hogar', 'Chip prepago'],
          cantidades: ['0', '0', '5', '10'],
          familias: ['FOLLETERIA', 'ACCESORIOS', 'FOLLETERIA', 'CHIPS'],
        }),
        PROCESAR: json({ resultado: 'MENU', respuesta: 'Entrega registrada' }),
      },
      first.platform.stores,
    );
    const { model, env, sent, settle, platform } = again;
    // The draft is read while the lists load, so the check repeats until the draft is recovered
    // and the rows settle.
    await vi.waitFor(async () => {
      await env.actions.idle();
      expect(env.drafts.recovered.value && !model.esperando.value).toBe(true);
      // The draft holds all four quantities, not just the two typed: "8" returns to product 22 and
      // "4" to 24, now in rows 2 and 0.
      expect(model.rows.value.map((row) => [row.id_producto, row.cantidad.value])).toEqual([
        ['24', '4'],
        ['23', '0'],
        ['22', '8'],
        ['21', '10'],
      ]);
    });
    expect(model.hasUnsentWork()).toBe(true);
    expect(sent('PROCESAR')).toEqual([]);

    // The restored leaflets add up to 4 + 8 = 12, which meets the minimum of 10, so no refusal
    // interrupts the send.
    await model.procesar();
    await settle();
    expect(sent('PROCESAR')).toHaveLength(1);
    expect(sent('PROCESAR')[0]?.fields.cantidades).toBe('{"0":"4","1":"0","2":"8","3":"10"}');
    platform.dialogs.dismiss();
    await vi.waitFor(() => expect(platform.navigation.current.value.screen).toBe('menu_principal'));
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));

    expect(await keptDrafts(first.platform.stores)).toEqual([]);
    // With the draft gone, a new opening shows the server's quantities and reports nothing
    // recovered.
    const third = await openDelivery({}, first.platform.stores);
    await third.settle();
    expect(third.env.drafts.recovered.value).toBe(false);
    expect(third.model.rows.value.map((row) => row.cantidad.value)).toEqual(['10', '5', '0', '0']);
  });
});
