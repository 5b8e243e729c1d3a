/*
 * Checks how barcodes are typed, scanned, deleted and kept as drafts, and how a plain scanner
 * shows its result without sending it. openScanner starts the model against a small fake server
 * that remembers codes in memory, so a repeat is refused as a result of the earlier requests and
 * not by a prepared reply. Adding a code and asking for the list are the same request, told apart
 * by an empty code. After a reply the model asks for the list again 500 ms later, on a fake clock,
 * so tests call settle() for the reply and then refreshed() for the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODIGO_YA_EXISTE } from '../../protocol/commerce';
import type { HttpReply } from '../platform/http';
import { SCAN_PROMPT } from '../platform/scanner';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { SAVE_FAILED } from '../screen/failures';
import type { SentRequest } from '../testing/fakeHttp';
import { fakePlatform, route, screenEnv } from '../testing/fakePlatform';
import { keptDrafts } from '../testing/keptDrafts';
import { BARE_PROMPT, createBareScanner } from './bareScannerModel';
import { CODE_TOO_SHORT } from './messages';
import { createCommerceScanner } from './scannerModel';

/**
 * Requests carry the nombre_usuario value, 'Ana Pérez', as their usuario, as the delete test
 * shows.
 */
const BASE = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['bodega', 'B07'],
] as const;

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  // Faked before each screen opens, so the 500 ms refresh happens only when a test moves the
  // clock. setImmediate stays real because settle() runs on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The screen opened, with a server that lists every code it was given and refuses repeats. */
async function openScanner(stores?: SqlStoreFactory) {
  const platform = await fakePlatform({
    start: route('comercio_scanner', BASE),
    ...(stores ? { stores } : {}),
  });
  // These belong to one call of openScanner: a screen opened again on the same stores meets a
  // server that holds no codes, though its drafts are kept.
  const held: string[] = [];
  let lists = 0;
  let heldBack: Array<() => void> | undefined;
  const answer = ({ fields }: SentRequest): HttpReply => {
    if (fields.dato === 'BORRAR') {
      held.splice(held.indexOf(fields.valor ?? ''), 1);
      return { status: 200, body: 'CODIGO BORRADO' };
    }
    const code = fields.code ?? '';
    // The counter at the end numbers the lists served, so a test can tell a fresh list from an
    // earlier one with the same codes.
    if (code === '')
      return { status: 200, body: `<ul>${held.map((c) => `<li>${c}</li>`).join('')}</ul><i>${++lists}</i>` };
    if (held.includes(code)) return { status: 200, body: CODIGO_YA_EXISTE };
    held.push(code);
    return { status: 200, body: 'CODIGO AGREGADO' };
  };
  platform.http.answer = (request) => {
    // List requests are answered at once even while adds are held. A held add is worked out only
    // when it is released, so until then the server does not hold its code.
    const waiting = heldBack;
    if (waiting === undefined || request.fields.code === '') return answer(request);
    return new Promise((go) => waiting.push(() => go(answer(request))));
  };
  /** Holds the answers to adds back until the function returned is called. */
  const holdAdds = () => {
    const waiting: Array<() => void> = [];
    heldBack = waiting;
    return () => {
      // Cleared before the waiting answers go, so that requests made from then on are answered
      // directly.
      heldBack = undefined;
      for (const go of waiting) go();
    };
  };
  const env = screenEnv(platform);
  const model = createCommerceScanner(env);
  model.start();
  await settle();
  // An empty string in this result is a list request. The first one comes from the opening.
  const codes = () => platform.http.sent.filter((r) => r.fields.dato === 'CODIGO').map((r) => r.fields.code);
  const refreshed = async () => {
    await vi.advanceTimersByTimeAsync(500);
    await settle();
  };
  return { platform, env, model, codes, refreshed, holdAdds };
}

describe('typed codes', () => {
  // The minimum is 19 characters. The accepted code gives three requests: the list on opening, the
  // code, and the list again. The short one sends nothing, yet the field is emptied in both cases.
  it.each([
    ['1'.repeat(18), false],
    ['1'.repeat(19), true],
  ])('%s is sent: %s', async (typed, sent) => {
    const { model, platform, codes, refreshed } = await openScanner();
    model.escribe(typed);
    model.guardar();
    await settle();
    await refreshed();
    expect(codes()).toEqual(sent ? ['', typed, ''] : ['']);
    expect(platform.dialogs.pending).toEqual(sent ? [] : [CODE_TOO_SHORT]);
    expect(model.codigo_man.value).toBe('');
  });

  it('sends a code tapped twice while its request runs once, and empties the field once it is accepted', async () => {
    const { model, platform, codes, refreshed, holdAdds } = await openScanner();
    const release = holdAdds();
    const typed = '1'.repeat(19);
    model.escribe(typed);
    expect(model.hasUnsentWork()).toBe(true);
    model.guardar();
    // The second tap comes while the first request is still open and must add none; sent again,
    // the code would be refused as a repeat of itself.
    model.guardar();
    await settle();
    expect(codes()).toEqual(['', typed]);
    expect(model.codigo_man.value).toBe(typed);
    release();
    await settle();
    await refreshed();
    expect(codes()).toEqual(['', typed, '']);
    expect(platform.dialogs.pending).toEqual([]);
    expect(model.codigo_man.value).toBe('');
    expect(model.hasUnsentWork()).toBe(false);
  });

  it.each([
    ['already held', () => ({ status: 200, body: CODIGO_YA_EXISTE }), CODIGO_YA_EXISTE],
    [
      'refused',
      () => ({ status: 400, body: '{"error":"el campo code supera 200 caracteres"}' }),
      'El servidor rechazó el dato: el campo code supera 200 caracteres',
    ],
    ['not answered', () => 'fail' as const, SAVE_FAILED],
  ])('keeps a typed code the server has not taken (%s) and tells why', async (_, answer, told) => {
    const { model, platform } = await openScanner();
    // Set after the opening, so the first list was still served normally and the failure falls on
    // the add.
    platform.http.answer = answer;
    const typed = '2'.repeat(19);
    model.escribe(typed);
    model.guardar();
    // A refusal's reason is read by code that loads with the first one.
    await vi.waitFor(() => expect(platform.dialogs.pending).toEqual([told]));
    expect(model.codigo_man.value).toBe(typed);
    expect(model.hasUnsentWork()).toBe(true);
  });

  it('keeps a code typed while the one before it was on its way', async () => {
    const { model, holdAdds } = await openScanner();
    const release = holdAdds();
    model.escribe('3'.repeat(19));
    model.guardar();
    await settle();
    model.escribe('4'.repeat(20));
    release();
    await settle();
    // An accepted code empties the field only if the field still holds that code; otherwise the 20
    // digits typed in the meantime would be lost.
    expect(model.codigo_man.value).toBe('4'.repeat(20));
  });
});

describe('scanned codes', () => {
  it('sends what was read, tells a repeat, and shows the list asked for 500 ms after each reply', async () => {
    const { model, platform, codes, refreshed } = await openScanner();
    platform.scanner.willRead({ text: '7801234567890', format: 'EAN_13', cancelled: false });
    platform.scanner.willRead({ text: '7801234567890', format: 'EAN_13', cancelled: false });
    await model.scan();
    await settle();
    // One millisecond short of the refresh, so the list has not been asked for yet. The
    // refreshed() that follows carries the clock past 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(codes()).toEqual(['', '7801234567890']);
    await refreshed();
    // The list on opening was number 1, so 2 shows that this one came from the refresh.
    expect(model.listado_codigos.value).toBe('<ul><li>7801234567890</li></ul><i>2</i>');
    await model.scan();
    await settle();
    expect(platform.dialogs.pending).toEqual([CODIGO_YA_EXISTE]);
    await refreshed();
    // The refused repeat is followed by a refresh too, hence the empty code at the end.
    expect(codes()).toEqual(['', '7801234567890', '', '7801234567890', '']);
    expect(platform.scanner.scans[0]).toMatchObject({
      prompt: SCAN_PROMPT,
      formats: 'EAN_8,EAN_13,CODE_39,CODE_128,QR_CODE,PDF_417',
      preferFrontCamera: false,
      torchOn: true,
      resultDisplayDuration: 500,
      disableSuccessBeep: false,
    });
  });

  it('sends a cancel’s empty text as a list request and refreshes once, with no message', async () => {
    const { model, platform, codes, refreshed } = await openScanner();
    // No reading was queued, so the fake scanner returns a cancel with empty text. The three empty
    // codes are the opening, this scan and its single refresh.
    await model.scan();
    await settle();
    await refreshed();
    expect(codes()).toEqual(['', '', '']);
    expect(platform.dialogs.pending).toEqual([]);
  });

  it('tells a scanner failure and sends nothing', async () => {
    const { model, platform, codes } = await openScanner();
    platform.scanner.willRead(new Error('Permiso de cámara denegado'));
    // The error message stays open, so the race lets the test go on without waiting for scan() to
    // return.
    await Promise.race([model.scan(), settle()]);
    expect(platform.dialogs.pending).toEqual(['Permiso de cámara denegado']);
    expect(codes()).toEqual(['']);
  });
});

describe('deleting', () => {
  it('sends the value given and refreshes the list; a refresh still due when the screen is left is dropped', async () => {
    const { model, platform, env, refreshed } = await openScanner();
    model.escribe('1'.repeat(19));
    model.guardar();
    await settle();
    await refreshed();
    model.borrar_codigo('1'.repeat(19));
    await settle();
    expect(platform.http.sent.at(-1)?.parts.map(([name, value]) => [name, value])).toEqual([
      ['valor', '1'.repeat(19)],
      ['dato', 'BORRAR'],
      ['usuario', 'Ana Pérez'],
    ]);
    await refreshed();
    // The third list: one on opening, one after the add and one after the delete.
    expect(model.listado_codigos.value).toBe('<ul></ul><i>3</i>');
    model.borrar_codigo('x');
    await settle();
    // The delete was answered but its refresh is still waiting. Ending the scope has to cancel it,
    // or a screen already left would go on sending requests.
    env.scope.end();
    const before = platform.http.sent.length;
    await refreshed();
    expect(platform.http.sent.length).toBe(before);
  });
});

describe('draft of the typed code', () => {
  const CODE = '7'.repeat(20);

  /** Types a code, sends the page to the background and opens the screen again on the same device. */
  async function typedThenReopened(code: string) {
    const first = await openScanner();
    first.model.escribe(code);
    first.platform.lifecycle.pause();
    // The draft is written asynchronously. Opening the screen again before it counts as stored
    // could find nothing to put back.
    await vi.waitFor(() => expect(first.env.drafts.progress.value).toMatchObject({ stored: 1, pending: 0 }));
    first.env.scope.end();
    return { first, again: await openScanner(first.platform.stores) };
  }

  it('puts the typed code back without sending it, and a code the server took is no draft any more', async () => {
    const { first, again } = await typedThenReopened(CODE);
    const { model, env, codes, refreshed } = again;
    await vi.waitFor(() => expect(model.codigo_man.value).toBe(CODE));
    expect(env.drafts.recovered.value).toBe(true);
    expect(model.hasUnsentWork?.()).toBe(true);
    // Only the list of the opening was asked for: a restored code waits for guardar().
    expect(codes()).toEqual(['']);

    model.guardar();
    await settle();
    await refreshed();
    expect(codes()).toEqual(['', CODE, '']);
    expect(env.drafts.recovered.value).toBe(false);
    expect(model.hasUnsentWork?.()).toBe(false);
    // The screen is ended and pending draft writes are awaited first, so the check of the stores
    // below sees their final state.
    env.scope.end();
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));

    expect(await keptDrafts(first.platform.stores)).toEqual([]);
    const third = await openScanner(first.platform.stores);
    await settle();
    expect(third.env.drafts.recovered.value).toBe(false);
    expect(third.model.codigo_man.value).toBe('');
  });

  it('keeps the typed code through a scan and a refusal as a repeat', async () => {
    const { first, again } = await typedThenReopened(CODE);
    const { model, platform, env, refreshed } = again;
    await vi.waitFor(() => expect(model.codigo_man.value).toBe(CODE));
    // The same code scanned goes in; the typed one is then refused, and stays the auditor's.
    platform.scanner.willRead({ text: CODE, format: 'CODE_128', cancelled: false });
    // The server accepts the scanned code, but that must not empty the typed field even though
    // both are equal. Only an accepted guardar() settles the typed code, so its refusal as a
    // repeat keeps the draft for the next opening.
    await model.scan();
    await settle();
    await refreshed();
    model.guardar();
    await settle();
    expect(platform.dialogs.pending).toEqual([CODIGO_YA_EXISTE]);
    expect(model.hasUnsentWork?.()).toBe(true);
    env.scope.end();
    await vi.waitFor(() => expect(env.drafts.progress.value.pending).toBe(0));
    const third = await openScanner(first.platform.stores);
    await vi.waitFor(() => expect(third.model.codigo_man.value).toBe(CODE));
  });
});

describe('the bare scanner', () => {
  // A reading is shown with all its fields and an error as an object with its message, so both
  // kinds of outcome end as JSON text in one dialog.
  it.each([
    [
      { text: '123', format: 'QR_CODE', cancelled: false },
      '{"text":"123","format":"QR_CODE","cancelled":false}',
    ],
    [new Error('No hay cámara disponible'), '{"error":"No hay cámara disponible"}'],
  ])('shows %o whole as JSON, with its own prompt, and sends nothing', async (outcome, shown) => {
    const platform = await fakePlatform({ start: route('scanner', BASE) });
    const model = createBareScanner(screenEnv(platform));
    platform.scanner.willRead(outcome);
    await Promise.race([model.scan(), settle()]);
    expect(platform.dialogs.pending).toEqual([shown]);
    expect(platform.scanner.scans[0]?.prompt).toBe(BARE_PROMPT);
    expect(platform.http.sent).toEqual([]);
  });
});
