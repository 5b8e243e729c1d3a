/*
 * Drives the action client against a scripted HTTP double and checks what a screen would notice:
 * the requests sent, the handler's calls, the wait overlay and the dialogs. `setup` wires one
 * client with its own overlay, scope and dialog queue, so no state passes from one test to the
 * next; only the action, its fields and the base options are shared. Sending returns nothing and
 * the reply is handled later, so most tests send, await `idle()` and only then assert. Tests about
 * timing instead hold a reply back, end the scope or begin a newer load before letting it through.
 */
import { describe, expect, it, vi } from 'vitest';
import { commaList, rowMap, yesNo } from '../../protocol/encoding';
import { endpoints } from '../../protocol/endpoints';
import { action } from '../../protocol/wire';
import { DialogQueue } from '../platform/dialogs';
import type { HttpReply } from '../platform/http';
import { WaitOverlay } from '../platform/overlay';
import { type Answer, json, ScriptedHttp } from '../testing/fakeHttp';
import { flush, TEST_SETTINGS } from '../testing/fakePlatform';
import { createActionClient } from './actions';
import { createFailureNotice, LIST_FAILED, SAVE_FAILED, SESSION_ENDED } from './failures';
import { createLatestGuard } from './latest';
import { screenOverlay } from './overlay';
import { ScreenScope } from './scope';

/**
 * The names fix the order in which the parts are posted, whatever the order of the object passed
 * in. The reply shape decides what handlers receive: `resultado` only as text, `lista` only as a
 * list.
 */
const SAVE = action('GUARDAR_COSA', ['dato', 'lista', 'activo', 'filas', 'usuario'], {
  resultado: 'text',
  lista: 'list',
});

/**
 * The short time-out bounds the cases that hang: the client sets no timer itself and only hands
 * `timeoutMs` to the HTTP layer, whose rejection it then treats as a failure.
 */
function setup(answer: () => Answer = () => json({ resultado: 'OK' })) {
  const http = new ScriptedHttp(answer);
  const overlay = new WaitOverlay();
  const scope = new ScreenScope();
  const dialogs = new DialogQueue();
  const signIn = vi.fn();
  const client = createActionClient({
    http,
    overlay: screenOverlay(overlay, scope),
    settings: { ...TEST_SETTINGS, requestTimeoutMs: 50 },
    scope,
    failures: createFailureNotice(dialogs, signIn),
  });
  return { http, overlay, scope, dialogs, signIn, client };
}

/**
 * Neither `wait` nor `once` is set here, so a test that depends on the overlay or on dropping
 * duplicates has to add it.
 */
const SAVING = { failure: SAVE_FAILED } as const;

/**
 * Values chosen for their edges: an item holding a comma, an empty last item, an empty row and an
 * ampersand. `dato` is left out because its value comes from the action itself.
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
    client.send(endpoints.checklist, SAVE, fields, onReply, SAVING);
    await client.idle();
    expect(http.sent[0]?.url).toBe(
      'https://servidor.test/bodega_varno_movil/checklist_checklist_guarda_dato_app2.php',
    );
    // The list is joined without escaping, so 'a', 'b,c' and '' become 'a,b,c,', where the
    // trailing comma is the empty item. Rows are keyed by position from 0, and the empty row keeps
    // its key.
    expect(http.sent[0]?.parts).toEqual([
      ['dato', 'GUARDAR_COSA'],
      ['lista', 'a,b,c,'],
      ['activo', 'true'],
      ['filas', '{"0":"1","1":""}'],
      ['usuario', 'Ana & Co'],
    ]);
    // The 50 comes from the settings, since these options name no time-out of their own.
    expect(http.sent[0]?.options).toEqual({ timeoutMs: 50 });
    expect(onReply).toHaveBeenCalledWith({ resultado: 'OK' });
  });

  // All three replies have status 200, so they pass the status check and fail only when the body
  // is read. The array is valid JSON, yet `parseJsonObject` accepts nothing but a plain object.
  it.each([
    ['plain text', { status: 200, body: 'Notice: undefined index' }],
    ['an empty body', { status: 200, body: '' }],
    ['a JSON array', { status: 200, body: '[1,2]' }],
  ])('tells a reply that is %s as a failed request; the handler does not run', async (_, reply) => {
    const { client, dialogs } = setup(() => reply);
    const onReply = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, onReply, SAVING);
    await client.idle();
    expect(onReply).not.toHaveBeenCalled();
    expect(dialogs.pending).toEqual([SAVE_FAILED]);
  });

  // The key of a `once` send is stored synchronously, before any reply can come, so the second
  // call is already a duplicate. It is removed when the request ends, which is why the same fields
  // go out again after `idle()`. Three requests remain of four sends.
  it('sends a save marked once a single time while it is on its way, and again after its reply', async () => {
    const { client, http } = setup(() => json({ resultado: 'OK' }));
    const once = { ...SAVING, once: true };
    const changed = { ...fields, activo: 'NO' };
    client.send(endpoints.checklist, SAVE, fields, () => {}, once);
    client.send(endpoints.checklist, SAVE, fields, () => {}, once);
    // Answers changed meanwhile: a save of its own.
    client.send(endpoints.checklist, SAVE, changed, () => {}, once);
    await client.idle();
    client.send(endpoints.checklist, SAVE, fields, () => {}, once);
    await client.idle();
    expect(http.sent.map((request) => request.fields.activo)).toEqual([fields.activo, 'NO', fields.activo]);
  });

  // A rejected post and an error status reach the same `failed` step by different ways. Although
  // 408 is a 4xx, it must not count as a refusal: the screen's own message is expected, not the
  // server's reason.
  it.each([
    ['no connection', () => 'fail' as const],
    ['a failure of the server', () => json({ error: 'error interno del servidor' }, 500)],
    ['a body that came too slowly', () => json({ error: 'la solicitud tardó demasiado en llegar' }, 408)],
    ['no reply within the time-out', () => 'hang' as const],
  ])('tells %s once, hides the overlay and runs no handler', async (_, answer) => {
    const { client, dialogs, overlay } = setup(answer);
    const onReply = vi.fn();
    // Two requests fail but one dialog is expected. The client reports both failures, so the
    // merging of equal messages happens behind the failure notice. Only the first send showed the
    // overlay, and its failure has to hide it.
    client.send(endpoints.checklist, SAVE, fields, onReply, { ...SAVING, wait: 'hide-first' });
    client.send(endpoints.checklist, SAVE, fields, onReply, SAVING);
    await client.idle();
    expect(onReply).not.toHaveBeenCalled();
    expect(overlay.shown).toBe(false);
    expect(dialogs.pending).toEqual([SAVE_FAILED]);
  });

  // Each row pairs a refusal with the text told after the prefix. Runs of line breaks, tabs and
  // control characters shrink to one space and the ends are trimmed. A reason of 300 characters is
  // cut to 199 plus the ellipsis, 200 in all. Where no usable reason can be read, the status code
  // takes its place.
  it.each([
    [
      'its reason',
      json({ error: 'el campo code supera 200 caracteres' }, 400),
      'el campo code supera 200 caracteres',
    ],
    ['a reason on one line', json({ error: 'línea uno\r\n\tlínea\u0000 dos ' }, 403), 'línea uno línea dos'],
    [
      'its status when the body is too long to be its error reply',
      json({ error: 'x'.repeat(5000) }, 400),
      'código 400',
    ],
    ['a reason cut to one line', json({ error: 'ñ'.repeat(300) }, 400), `${'ñ'.repeat(199)}…`],
    [
      'its status when the body is a proxy page',
      { status: 404, body: '<html>Not Found</html>' },
      'código 404',
    ],
    ['its status when the reason is not a text', json({ error: { message: 'x' } }, 422), 'código 422'],
    ['its status when the body is empty', { status: 413, body: '' }, 'código 413'],
  ])(
    'tells a refusal by the server with %s, hides the overlay and runs no handler',
    async (_, refusal, told) => {
      const { client, dialogs, overlay } = setup(() => refusal);
      const onReply = vi.fn();
      client.send(endpoints.checklist, SAVE, fields, onReply, { ...SAVING, wait: 'hide-first' });
      await client.idle();
      expect(onReply).not.toHaveBeenCalled();
      expect(overlay.shown).toBe(false);
      // `SAVING` names a failure message, but for a refusal the server's reason replaces it.
      expect(dialogs.pending).toEqual([`El servidor rechazó el dato: ${told}`]);
    },
  );

  // The client tests for 'silent' before it looks at whether the status is a refusal, so the
  // reason is not told either.
  it('keeps quiet about a refusal of a request whose failure is silent', async () => {
    const { client, dialogs } = setup(() => json({ error: 'no' }, 400));
    client.send(endpoints.checklist, SAVE, fields, () => {}, { failure: 'silent' });
    await client.idle();
    expect(dialogs.pending).toEqual([]);
  });

  it.each([
    ['a reply', () => json({ resultado: 'OK' })],
    ['a failure', () => 'fail' as const],
    ['a body that is not JSON', () => ({ status: 200, body: 'x' })],
  ])('tells the sender when its request is over, after %s', async (_, answer) => {
    const { client } = setup(answer);
    const events: string[] = [];
    client.send(endpoints.checklist, SAVE, fields, () => void events.push('reply'), {
      ...SAVING,
      settled: () => events.push('settled'),
    });
    await client.idle();
    // `settled` runs in a `finally` after the handler was awaited, so it has to come last, also
    // when the handler ran.
    expect(events.at(-1)).toBe('settled');
    expect(events.filter((e) => e === 'settled')).toHaveLength(1);
  });

  // Nothing is awaited before the assertions: both dropped sends must call `settled`
  // synchronously, or a caller that disabled a button until then would wait on a request that does
  // not exist. The first send hangs, which keeps its key taken for the second.
  it('tells a send that never went out as over at once: a left screen, a save already on its way', async () => {
    const { client, scope, http } = setup(() => 'hang');
    const settled: string[] = [];
    client.send(endpoints.checklist, SAVE, fields, () => {}, { ...SAVING, once: true });
    client.send(endpoints.checklist, SAVE, fields, () => {}, {
      ...SAVING,
      once: true,
      settled: () => settled.push('twice'),
    });
    scope.end();
    client.send(endpoints.checklist, SAVE, fields, () => {}, {
      ...SAVING,
      settled: () => settled.push('left'),
    });
    expect(settled).toEqual(['twice', 'left']);
    expect(http.sent).toHaveLength(1);
  });

  it('keeps quiet about a failure the screen declares silent', async () => {
    const { client, dialogs } = setup(() => 'fail');
    client.send(endpoints.checklist, SAVE, fields, () => {}, { failure: 'silent' });
    await client.idle();
    expect(dialogs.pending).toEqual([]);
  });

  // The 401 check comes before the one for 'silent', so even the silent send reports the ended
  // session. Both requests get a 401, yet one dialog is queued, and sign-in opens only after it is
  // dismissed.
  it('tells an ended session on a 401, whatever the request, and then opens the sign-in', async () => {
    const { client, dialogs, signIn } = setup(() => json({}, 401));
    client.send(endpoints.checklist, SAVE, fields, () => {}, { failure: 'silent' });
    client.send(endpoints.checklist, SAVE, fields, () => {}, SAVING);
    await client.idle();
    expect(dialogs.pending).toEqual([SESSION_ENDED]);
    dialogs.dismiss();
    await flush();
    expect(signIn).toHaveBeenCalledOnce();
  });

  it('reads members by kind: a member of another kind counts as absent', async () => {
    const { client } = setup(() => json({ resultado: ['x'], lista: ['a', 2, null] }));
    const onReply = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, onReply, SAVING);
    await client.idle();
    // `resultado` came as an array and is left out instead of being converted. Inside a list the
    // items are converted: 2 becomes '2' and null becomes ''.
    expect(onReply).toHaveBeenCalledWith({ lista: ['a', '2', ''] });
  });

  it.each([
    ['a reply', json({ resultado: 'OK' })],
    ['a failure', json({}, 500)],
  ])('drops %s that arrives after the screen was left, and sends nothing more', async (_, late) => {
    let release: (value: HttpReply) => void = () => {};
    const { http, client, scope, dialogs, overlay } = setup(
      () => new Promise<HttpReply>((resolve) => (release = resolve)),
    );
    const onReply = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, onReply, { ...SAVING, wait: 'hide-last' });
    // Leaving the screen while the request is out hides the overlay at once, without waiting for
    // the reply.
    scope.end();
    expect(overlay.shown).toBe(false);
    // Stands for the next screen showing the shared overlay. The late reply must return before its
    // 'hide-last' step, or it would hide an overlay it no longer owns.
    overlay.show();
    release(late);
    client.send(endpoints.checklist, SAVE, fields, onReply, SAVING);
    await client.idle();
    expect(onReply).not.toHaveBeenCalled();
    expect(dialogs.pending).toEqual([]);
    expect(http.sent).toHaveLength(1);
    // The next screen's overlay is not the left screen's to hide.
    expect(overlay.shown).toBe(true);
  });

  it.each([
    ['a reply', 'load', json({ resultado: 'OK' }), { resultado: 'B' }],
    ['a failure', 'load', json({}, 500), { resultado: 'B' }],
    ['a reply', 'loadText', json({ resultado: 'OK' }), '{"resultado":"B"}'],
    ['a failure', 'loadText', json({}, 500), '{"resultado":"B"}'],
  ] as const)('drops %s of a %s that a newer load of its kind superseded', async (_, entry, late, shown) => {
    const releases: Array<(value: HttpReply) => void> = [];
    const { client, dialogs } = setup(() => new Promise<HttpReply>((resolve) => releases.push(resolve)));
    const guard = createLatestGuard();
    const onReply = vi.fn();
    // Beginning the second load makes the first token stale before either reply exists.
    for (const which of ['first', 'second']) {
      client[entry](endpoints.checklist, SAVE, fields, (reply: unknown) => onReply(which, reply), {
        failure: LIST_FAILED,
        latest: guard.begin(),
      });
    }
    // Lets both requests reach the point where their resolvers are stored; the optional calls
    // below would otherwise skip a missing one without a word.
    await flush();
    // The newer load is answered first and the older one last, the order in which an unguarded
    // client would overwrite the current selection with old data.
    releases[1]?.(json({ resultado: 'B' }));
    releases[0]?.(late);
    await client.idle();
    expect(onReply.mock.calls).toEqual([['second', shown]]);
    expect(dialogs.pending).toEqual([]);
  });

  describe('wait overlay', () => {
    // With 'hide-last' the normal hide follows the handler, which an unreadable body or an error
    // status never reaches. In those rows the failure step has to hide the overlay.
    it.each([
      // wait mode, reply, shown after the reply
      ['hide-first', json({ resultado: 'OK' }), false],
      ['hide-first', { status: 200, body: 'not json' }, false],
      ['hide-last', json({ resultado: 'OK' }), false],
      ['hide-last', { status: 200, body: 'not json' }, false],
      ['hide-first', 'fail', false],
      ['hide-last', json({}, 503), false],
    ] as const)('%s with %j leaves it shown: %s', async (wait, reply, shown) => {
      const { client, overlay } = setup(() => reply);
      client.send(endpoints.checklist, SAVE, fields, () => {}, { ...SAVING, wait });
      // Read before anything is awaited, because the overlay is shown synchronously within `send`.
      const shownWhileSending = overlay.shown;
      await client.idle();
      expect(shownWhileSending).toBe(true);
      expect(overlay.shown).toBe(shown);
    });

    it.each([
      ['hide-first', false],
      ['hide-last', true],
    ] as const)('with %s the handler sees it shown: %s', async (wait, shownInHandler) => {
      const { client, overlay } = setup();
      let seen: boolean | undefined;
      client.send(
        endpoints.checklist,
        SAVE,
        fields,
        () => {
          seen = overlay.shown;
        },
        { ...SAVING, wait },
      );
      await client.idle();
      expect(seen).toBe(shownInHandler);
    });
  });

  // An empty body with status 200 is a failure for a JSON reply. With 'ignored' the client reads
  // an empty object in its place, so the handler gets `{}`.
  it('runs the handler of a registration whose body is not read on any HTTP success', async () => {
    const { client } = setup(() => ({ status: 200, body: '' }));
    const onReply = vi.fn();
    client.send(endpoints.checklist, SAVE, fields, onReply, { failure: 'silent', body: 'ignored' });
    await client.idle();
    expect(onReply).toHaveBeenCalledWith({});
  });

  it('shows a probed photo only when the server holds it, and a missing one silently', async () => {
    const { http, client, dialogs } = setup();
    http.photos.add('https://servidor.test/fotos_checklist/TIENDA%20X-7-ESQUINA%201-2026-12-23-foto1.jpg');
    const found = vi.fn();
    client.probe(
      { base: 'servidor', path: '/fotos_checklist/TIENDA%20X-7-ESQUINA%201-2026-12-23-foto1.jpg' },
      found,
      createLatestGuard().begin(),
    );
    // This probe takes a guard of its own: a token begun on a guard shared with the first probe
    // would make that one stale and drop its photo.
    client.probe({ base: 'servidor', path: '/fotos_checklist/otra.jpg' }, found, createLatestGuard().begin());
    await client.idle();
    expect(found).toHaveBeenCalledOnce();
    // The handler gets an object URL made from the bytes already received, not the server's
    // address; it is revoked when the scope ends.
    expect(found.mock.calls[0]?.[0]).toMatch(/^blob:/);
    expect(dialogs.pending).toEqual([]);
  });

  it('tells a probe that finds nothing, unless a newer load of its kind began', async () => {
    const { http, client } = setup();
    http.photos.add('https://servidor.test/fotos_campana_item/1.jpg');
    const missing = vi.fn();
    const guard = createLatestGuard();
    // Photo 1 is held and photo 2 is not, so `missing` runs for the second alone.
    for (const photo of ['1', '2'])
      client.probe(
        { base: 'servidor', path: `/fotos_campana_item/${photo}.jpg` },
        () => {},
        createLatestGuard().begin(),
        missing,
      );
    await client.idle();
    expect(missing).toHaveBeenCalledOnce();
    const stale = guard.begin();
    client.probe({ base: 'servidor', path: '/fotos_campana_item/3.jpg' }, () => {}, stale, missing);
    // Called only for its effect: the token in `stale` stops being current before the reply is
    // handled, so the count of `missing` stays at one.
    guard.begin();
    await client.idle();
    expect(missing).toHaveBeenCalledOnce();
  });
});
