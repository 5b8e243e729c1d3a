/*
 * Drives the action client with a scripted HTTP, a real wait overlay and a real screen scope, and
 * checks what goes out, which handler runs and whether the overlay stays shown. `setup` gives each
 * test its own client, so no state passes between them. `send` returns before its reply is
 * handled, so the tests await `client.idle()` before they look at the outcome. What becomes of a
 * reply depends on the scope still being alive, then on the HTTP status, then on the body.
 */
import { describe, expect, it, vi } from 'vitest';
import { commaList, rowMap, yesNo } from '../../protocol/encoding';
import { endpoints } from '../../protocol/endpoints';
import { action } from '../../protocol/wire';
import type { HttpReply } from '../platform/http';
import { WaitOverlay } from '../platform/overlay';
import { type Answer, json, ScriptedHttp } from '../testing/fakeHttp';
import { TEST_SETTINGS } from '../testing/fakePlatform';
import { createActionClient } from './actions';
import { ScreenScope } from './scope';

/**
 * `dato` heads the field list but is absent from `fields` below: its value is the action's own
 * name. The reply shape has one member of each kind used here, so a test can tell how text and
 * lists are read.
 */
const SAVE = action('GUARDAR_COSA', ['dato', 'lista', 'activo', 'filas', 'usuario'], {
  resultado: 'text',
  lista: 'list',
});

/**
 * `answer` may give a fixed reply, 'fail' or a promise that the test settles later. No
 * `onHandlerError` is passed, so an error thrown inside a handler is only logged: keep assertions
 * outside the handlers, or they cannot fail the test.
 */
function setup(answer: () => Answer = () => json({ resultado: 'OK' })) {
  const http = new ScriptedHttp(answer);
  const overlay = new WaitOverlay();
  const scope = new ScreenScope();
  const client = createActionClient({ http, overlay, settings: TEST_SETTINGS, scope });
  return { http, overlay, scope, client };
}

/**
 * Awkward values on purpose: an item with a comma, an empty last item and an ampersand.
 * `commaList` escapes nothing, so the three items 'a', 'b,c' and '' go out as 'a,b,c,'; `rowMap`
 * keys each item by its index.
 */
const fields = {
  lista: commaList(['a', 'b,c', '']),
  activo: yesNo(true),
  filas: rowMap(['1', '']),
  usuario: 'Ana & Co',
};

describe('action requests', () => {
  it('posts the fields in the order of the action, with dato first and values unchanged', async () => {
    const { http, client } = setup();
    const onReply = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, { onReply });
    await client.idle();
    expect(http.sent[0]?.url).toBe(
      'https://servidor.test/bodega_varno_movil/checklist_checklist_guarda_dato_app2.php',
    );
    expect(http.sent[0]?.parts).toEqual([
      ['dato', 'GUARDAR_COSA'],
      ['lista', 'a,b,c,'],
      ['activo', 'true'],
      ['filas', '{"0":"1","1":""}'],
      ['usuario', 'Ana & Co'],
    ]);
    // `lista` is in the reply shape but did not come, and it is not filled in with an empty list.
    expect(onReply).toHaveBeenCalledWith({ resultado: 'OK' });
  });

  // HTTP succeeded in these rows, so `onFailure` must stay quiet too. The first two bodies make
  // `JSON.parse` throw; the array parses but is turned down because it is not an object.
  it.each([
    ['plain text', { status: 200, body: 'Notice: undefined index' }],
    ['an empty body', { status: 200, body: '' }],
    ['a JSON array', { status: 200, body: '[1,2]' }],
  ])('ignores a reply that is %s', async (_, reply) => {
    const { client } = setup(() => reply);
    const onReply = vi.fn();
    const onFailure = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, { onReply, onFailure });
    await client.idle();
    expect(onReply).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The 500 row carries a body that would be a good reply, which shows that the status is checked
  // before the body is read.
  it.each([
    ['no connection', () => 'fail' as const],
    ['an HTTP error status', () => json({ resultado: 'OK' }, 500)],
  ])('runs only the failure handler on %s', async (_, answer) => {
    const { client } = setup(answer);
    const onReply = vi.fn();
    const onFailure = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, { onReply, onFailure });
    await client.idle();
    expect(onReply).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledOnce();
  });

  it('reads members by kind: a member of another kind counts as absent', async () => {
    // `resultado` is declared as text, so an array there is left out. Inside a list nothing is
    // dropped: 2 becomes '2' and null becomes '', so positions are kept.
    const { client } = setup(() => json({ resultado: ['x'], lista: ['a', 2, null] }));
    const onReply = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, { onReply });
    await client.idle();
    expect(onReply).toHaveBeenCalledWith({ lista: ['a', '2', ''] });
  });

  it('drops replies and failures that arrive after the screen was left', async () => {
    let release: (value: { status: number; body: string }) => void = () => {};
    // The resolver is kept so that the test chooses when the reply comes. It is set only when the
    // request asks for its answer, so `send` has to run before `release`.
    const { client, scope } = setup(() => new Promise<HttpReply>((resolve) => (release = resolve)));
    const onReply = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, { onReply });
    scope.end();
    release(json({ resultado: 'OK' }));
    await client.idle();
    expect(onReply).not.toHaveBeenCalled();
  });

  describe('wait overlay', () => {
    // 'hide-first' hides after the status check and before the body is parsed, so a body that is
    // not JSON still hides. 'hide-last' hides after the handler, which such a body never reaches.
    // Both failure rows return before either hide.
    it.each([
      // wait mode, reply, shown after the reply
      ['hide-first', json({ resultado: 'OK' }), false],
      ['hide-first', { status: 200, body: 'not json' }, false],
      ['hide-last', json({ resultado: 'OK' }), false],
      ['hide-last', { status: 200, body: 'not json' }, true],
      ['hide-first', 'fail', true],
      ['hide-last', json({}, 503), true],
    ] as const)('%s with %j leaves it shown: %s', async (wait, reply, shown) => {
      const { client, overlay } = setup(() => reply);
      let shownWhileSending = false;
      client.send(endpoints.checklist, SAVE, fields, { onReply: () => {} }, { wait });
      // Read at once after `send`, which shows the overlay synchronously; after `idle` the moment
      // would be gone.
      shownWhileSending = overlay.shown;
      await client.idle();
      expect(shownWhileSending).toBe(true);
      expect(overlay.shown).toBe(shown);
    });

    it.each([
      ['hide-first', false],
      ['hide-last', true],
    ] as const)('with %s the handler sees it shown: %s', async (wait, shownInHandler) => {
      const { client, overlay } = setup();
      // Starts undefined, so a handler that never ran fails both rows.
      let seen: boolean | undefined;
      client.send(
        endpoints.checklist,
        SAVE,
        fields,
        {
          onReply: () => {
            seen = overlay.shown;
          },
        },
        { wait },
      );
      await client.idle();
      expect(seen).toBe(shownInHandler);
    });
  });

  it('runs the handler of a registration whose body is not read on any HTTP success', async () => {
    const { client } = setup(() => ({ status: 200, body: '' }));
    const onReply = vi.fn();
    // The empty body would be dropped in the default mode; here it is replaced by an empty object
    // without being parsed.
    client.send(endpoints.checklist, SAVE, fields, { onReply }, { body: 'ignored' });
    await client.idle();
    expect(onReply).toHaveBeenCalledWith({});
  });

  it('shows a probed photo only when the server holds it', async () => {
    const { http, client } = setup();
    http.photos.add('https://servidor.test/fotos_checklist/TIENDA%20X-7-ESQUINA%201-2026-12-23-foto1.jpg');
    const found = vi.fn();
    client.probe(
      { base: 'servidor', path: '/fotos_checklist/TIENDA%20X-7-ESQUINA%201-2026-12-23-foto1.jpg' },
      found,
    );
    client.probe({ base: 'servidor', path: '/fotos_checklist/otra.jpg' }, found);
    await client.idle();
    expect(found).toHaveBeenCalledOnce();
    // The address is made from the picture received, not the server's own address, so showing it
    // needs no second download.
    expect(found.mock.calls[0]?.[0]).toMatch(/^blob:/);
  });
});
