/*
 * Drives a point selector against a fake platform that picks each HTTP reply by the request's
 * `dato` field, then checks the lists, the requests sent and the calls back to the screen. The
 * requests form a chain: `start` asks for the regions, a usable reply fills the region and kind
 * lists and asks for the points, and the point reply fills the last list and loads the work of a
 * selected point. A change of region or kind asks for the points again. Tests wait for
 * `env.actions.idle()` between steps, because an index passed to a change refers to the lists as
 * the replies left them.
 */
import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../protocol/endpoints';
import { action } from '../../protocol/wire';
import type { HttpReply } from '../platform/http';
import type { PointSelection } from '../screen/context';
import { type Answer, json, type SentRequest } from '../testing/fakeHttp';
import { fakePlatform, route, screenEnv } from '../testing/fakePlatform';
import { createPointSelector, type PointSelector } from './pointSelector';

/**
 * A context without region, kind or point, so the three lists begin with an empty entry.
 */
const BASE = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['bodega', 'B07'],
] as const;

/**
 * Its region, kind and point also occur in the server replies below, which produces the repeated
 * entries that the tests expect.
 */
const POINT = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['region', 'Metropolitana'],
  ['tipo_local', 'KIOSCO'],
  ['id_punto', '12'],
  ['punto', 'Kiosco Plaza & Co #12'],
  ['bodega', 'B07'],
] as const;

const REGIONS = json({ regiones: ['Metropolitana', 'Biobío'], tipolocal: ['KIOSCO', 'TIENDA X'] });
/**
 * The two arrays pair up by position: id `12` belongs to `Kiosco Plaza & Co #12`.
 */
const POINTS = json({
  puntos: ['Kiosco Estación Central', 'Kiosco Plaza & Co #12'],
  id_puntos: ['11', '12'],
});

/** A load of the screen's own, sent with the point as selected when it goes out. */
const LUGARES = action('LUGARES', ['dato', 'tipo_local', 'id_punto', 'usuario'], { lugares: 'list' });

/**
 * A function is called for each request, so its reply can depend on the fields sent or on how many
 * came before.
 */
type Replies = Partial<Record<string, Answer | ((request: SentRequest) => Answer)>>;

/**
 * Builds the selector without starting it, so that a test can decide when the first request goes
 * out.
 */
async function openSelector(
  context: ReadonlyArray<readonly [string, string]>,
  replies: Replies,
  withExtraLoad = false,
) {
  const platform = await fakePlatform({ start: route('checklist', context) });
  platform.http.answer = (request) => {
    // An action without a prepared reply gets an empty JSON object; `LUGARES` is answered this
    // way.
    const reply = replies[request.fields.dato ?? ''] ?? json({});
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const env = screenEnv(platform);
  const pointLoader = vi.fn();
  const onPointChange = vi.fn();
  const selector: PointSelector = createPointSelector(env, {
    endpoint: endpoints.checklist,
    pointLoader,
    onPointChange,
    ...(withExtraLoad ? { extraFirstLoads: sendLugares } : {}),
  });
  // Hoisting lets it be handed over above its declaration. It reads `selector`, so it must not run
  // before `createPointSelector` has returned and the constant is assigned.
  function sendLugares(): void {
    const { tipo_local, id_punto } = selector.selection();
    env.actions.send(
      endpoints.checklist,
      LUGARES,
      { tipo_local, id_punto, usuario: env.base.nombre_usuario },
      () => {},
      { failure: 'silent' },
    );
  }
  return { platform, env, selector, pointLoader, onPointChange };
}

const texts = (list: PointSelector['punto']) => list.entries.value.map((c) => c.text);
/**
 * One value and text pair per list, in the order region, kind, point.
 */
const selected = (selector: PointSelector) =>
  [selector.region, selector.tipo_local, selector.punto].map((list) => [list.value(), list.text()]);

describe('point selector', () => {
  it('from the menu starts all three lists with an empty entry, selected, and asks for points with no region or kind', async () => {
    const { platform, env, selector, pointLoader } = await openSelector(BASE, {
      REGIONES: REGIONS,
      PUNTOS: POINTS,
    });
    selector.start();
    await env.actions.idle();

    const [regiones, puntos] = platform.http.sent;
    expect(regiones?.url).toBe(
      'https://servidor.test/bodega_varno_movil/checklist_checklist_guarda_dato_app2.php',
    );
    // `parts` is compared as ordered pairs, so the field order counts too. The `usuario` field
    // carries the context's `nombre_usuario`, not its `usuario`.
    expect(regiones?.parts).toEqual([
      ['dato', 'REGIONES'],
      ['usuario', 'Ana Pérez'],
    ]);
    // An unchosen region and kind are sent as empty fields, not left out.
    expect(puntos?.parts).toEqual([
      ['dato', 'PUNTOS'],
      ['region', ''],
      ['tipo_local', ''],
      ['usuario', 'Ana Pérez'],
    ]);
    expect(selector.region.entries.value).toEqual([
      { value: '', text: '' },
      { value: 'Metropolitana', text: 'Metropolitana' },
      { value: 'Biobío', text: 'Biobío' },
    ]);
    expect(selector.tipo_local.entries.value.map((c) => c.value)).toEqual(['', 'KIOSCO', 'TIENDA X']);
    expect(selector.punto.entries.value).toEqual([
      { value: '', text: '' },
      { value: '11', text: 'Kiosco Estación Central' },
      { value: '12', text: 'Kiosco Plaza & Co #12' },
    ]);
    expect(selected(selector)).toEqual([
      ['', ''],
      ['', ''],
      ['', ''],
    ]);
    // The selected point is the empty entry, so there is no work to load.
    expect(pointLoader).not.toHaveBeenCalled();
  });

  it("with a point context puts the context's entries first and selected, even when the server lists the point again", async () => {
    const { platform, env, selector, pointLoader } = await openSelector(POINT, {
      REGIONES: REGIONS,
      PUNTOS: POINTS,
    });
    selector.start();
    await env.actions.idle();

    expect(platform.http.sent[1]?.fields).toMatchObject({ region: 'Metropolitana', tipo_local: 'KIOSCO' });
    // The first `Metropolitana` is the context's entry and the second is the server's; the repeat
    // is not merged.
    expect(selector.region.entries.value.map((c) => c.value)).toEqual([
      'Metropolitana',
      'Metropolitana',
      'Biobío',
    ]);
    // Point 12 stands at index 0 and again at index 2, which is why options are told apart by
    // position and not by value.
    expect(selector.punto.entries.value).toEqual([
      { value: '12', text: 'Kiosco Plaza & Co #12' },
      { value: '11', text: 'Kiosco Estación Central' },
      { value: '12', text: 'Kiosco Plaza & Co #12' },
    ]);
    expect(selector.selection()).toEqual({
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      id_punto: '12',
      punto: 'Kiosco Plaza & Co #12',
    } satisfies PointSelection);
    expect(pointLoader).toHaveBeenCalledTimes(1);
  });

  // Index 2 is the first entry that differs from the context: the region list reads Metropolitana,
  // Metropolitana, Biobío, and the kind list KIOSCO, KIOSCO, TIENDA X.
  it.each([
    ['region', (s: PointSelector) => s.changeRegion(2), { region: 'Biobío', tipo_local: 'KIOSCO' }],
    ['kind', (s: PointSelector) => s.changeTipoLocal(2), { region: 'Metropolitana', tipo_local: 'TIENDA X' }],
  ])(
    "a change of %s rebuilds the points with the context's point still first and loads its work again",
    async (_case, change, sent) => {
      const { platform, env, selector, pointLoader } = await openSelector(POINT, {
        REGIONES: REGIONS,
        // The starting pair gets the usual points and any other pair a single new one, so the
        // rebuilt list shows which request filled it.
        PUNTOS: (request) =>
          request.fields.region === 'Metropolitana' && request.fields.tipo_local === 'KIOSCO'
            ? POINTS
            : json({ puntos: ['Otro punto'], id_puntos: ['40'] }),
      });
      selector.start();
      await env.actions.idle();
      change(selector);
      await env.actions.idle();

      // The regions are asked for once; a change repeats just the points request.
      expect(platform.http.actions).toEqual(['REGIONES', 'PUNTOS', 'PUNTOS']);
      expect(platform.http.sent[2]?.fields).toMatchObject(sent);
      // Point 12 stays first although the second reply does not list it.
      expect(selector.punto.entries.value).toEqual([
        { value: '12', text: 'Kiosco Plaza & Co #12' },
        { value: '40', text: 'Otro punto' },
      ]);
      expect(selector.punto.selected.value).toBe(0);
      // Once for the start and once for the change.
      expect(pointLoader).toHaveBeenCalledTimes(2);
    },
  );

  // The row with status 500 has a well-formed body, so the status alone must make the reply
  // unusable.
  it.each([
    ['without puntos', json({ id_puntos: ['9'] })],
    ['with puntos of another kind', json({ puntos: 'Kiosco Nuevo' })],
    ['that is not JSON', { status: 200, body: 'Warning: mysqli_connect()' }],
    ['with an error status', json({ puntos: ['Kiosco Nuevo'], id_puntos: ['9'] }, 500)],
    ['that fails', 'fail' as const],
  ])('a point reply %s leaves the point list as it was and loads nothing', async (_case, second) => {
    let pointReplies = 0;
    const { env, selector, pointLoader } = await openSelector(POINT, {
      REGIONES: REGIONS,
      // The post-increment lets the first request see 0 and get the good points; later ones get
      // the row's bad reply.
      PUNTOS: () => (pointReplies++ === 0 ? POINTS : second),
    });
    selector.start();
    await env.actions.idle();
    // Leaves index 0, where a rebuild would put the selection back, so the index 1 found at the
    // end proves that the list was not touched.
    selector.changePunto(1);
    selector.changeRegion(2);
    await env.actions.idle();

    expect(texts(selector.punto)).toEqual([
      'Kiosco Plaza & Co #12',
      'Kiosco Estación Central',
      'Kiosco Plaza & Co #12',
    ]);
    expect(selector.punto.selected.value).toBe(1);
    // This is the call from the start: neither the hand-picked point nor the bad reply adds
    // another.
    expect(pointLoader).toHaveBeenCalledTimes(1);
  });

  // Empty arrays are a usable reply, unlike a missing `puntos`: the list is refilled, with the
  // context's entry alone.
  it.each([
    ['the base context', BASE, [{ value: '', text: '' }]],
    ['a point context', POINT, [{ value: '12', text: 'Kiosco Plaza & Co #12' }]],
  ])('an empty point list leaves only the entry of %s', async (_case, context, entries) => {
    const { env, selector } = await openSelector(context, {
      REGIONES: REGIONS,
      PUNTOS: json({ puntos: [], id_puntos: [] }),
    });
    selector.start();
    await env.actions.idle();
    expect(selector.punto.entries.value).toEqual(entries);
  });

  // The first row does bring kinds, yet the kind list must stay empty as well: a reply is taken
  // whole or not at all.
  it.each([
    ['without regiones', json({ tipolocal: ['KIOSCO'] })],
    ['that is not JSON', { status: 200, body: '' }],
    ['that fails', 'fail' as const],
  ])('a region reply %s changes nothing and asks for no points', async (_case, reply) => {
    // The extra loads are switched on so that the single `REGIONES` below proves they are held
    // back too.
    const { platform, env, selector } = await openSelector(POINT, { REGIONES: reply }, true);
    selector.start();
    await env.actions.idle();
    expect(platform.http.actions).toEqual(['REGIONES']);
    // Even the context's own entries are absent, since they enter the lists together with a usable
    // reply.
    expect([selector.region, selector.tipo_local, selector.punto].map((l) => l.entries.value)).toEqual([
      [],
      [],
      [],
    ]);
  });

  it("sends the extra first loads before the point reply, with the context's kind and an empty point", async () => {
    // The promise's executor runs at once and replaces this placeholder, so the test can release
    // the point reply when it chooses.
    let answerPoints: (reply: HttpReply) => void = () => {};
    const pending = new Promise<HttpReply>((resolve) => {
      answerPoints = resolve;
    });
    const { platform, env, selector } = await openSelector(
      POINT,
      { REGIONES: REGIONS, PUNTOS: () => pending },
      true,
    );
    selector.start();
    // Polls for the requests instead of waiting for idle, because the point request is
    // deliberately still open.
    await vi.waitFor(() => expect(platform.http.actions).toEqual(['REGIONES', 'PUNTOS', 'LUGARES']));
    // The kind is already the context's, but `id_punto` is empty although the context names point
    // 12: the point list has no entries until its reply comes.
    expect(platform.http.sent[2]?.parts).toEqual([
      ['dato', 'LUGARES'],
      ['tipo_local', 'KIOSCO'],
      ['id_punto', ''],
      ['usuario', 'Ana Pérez'],
    ]);
    answerPoints(POINTS);
    await env.actions.idle();
    expect(selector.punto.value()).toBe('12');
  });

  it('a change of point hands the chosen entry to the screen', async () => {
    const { env, selector, onPointChange } = await openSelector(BASE, { REGIONES: REGIONS, PUNTOS: POINTS });
    selector.start();
    await env.actions.idle();
    // Checking inside the callback shows that the selection has already changed when the screen is
    // told.
    onPointChange.mockImplementation(() => {
      expect(selector.selection()).toEqual({
        region: '',
        tipo_local: '',
        id_punto: '12',
        punto: 'Kiosco Plaza & Co #12',
      });
    });
    // Index 0 is the empty entry, so index 2 is point 12.
    selector.changePunto(2);
    // Also guards the checks above, which would never run if the callback were not called.
    expect(onPointChange).toHaveBeenCalledTimes(1);
  });

  it("takes a draft's point until the auditor chooses in the lists by hand, and then keeps their choice", async () => {
    const PLAZA: PointSelection = {
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      id_punto: '12',
      punto: 'Kiosco Plaza & Co #12',
    };
    const untouched = await openSelector(BASE, { REGIONES: REGIONS, PUNTOS: POINTS });
    untouched.selector.start();
    await untouched.env.actions.idle();
    expect(untouched.selector.restore(PLAZA)).toBe(true);
    await untouched.env.actions.idle();
    expect(untouched.selector.selection()).toEqual(PLAZA);

    // Each kind of choice gets a fresh selector, so that one choice alone has to block the draft.
    // None of the three picks matches the draft's point.
    for (const choose of [
      (selector: PointSelector) => selector.changeRegion(2),
      (selector: PointSelector) => selector.changeTipoLocal(2),
      (selector: PointSelector) => selector.changePunto(1),
    ]) {
      const { env, selector, pointLoader } = await openSelector(BASE, { REGIONES: REGIONS, PUNTOS: POINTS });
      selector.start();
      await env.actions.idle();
      choose(selector);
      // Taken before the restore, so that the comparison below shows the refused draft left
      // nothing behind.
      const chosen = selector.selection();
      expect(selector.restore(PLAZA)).toBe(false);
      await env.actions.idle();
      expect(selector.selection()).toEqual(chosen);
      expect(pointLoader).not.toHaveBeenCalled();
    }
  });
});
