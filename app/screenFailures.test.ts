import { describe, expect, it, vi } from 'vitest';
import type { FormSpec, MemberKind } from '../protocol/wire';
import type { HttpReply } from './platform/http';
import { SESSION_ENDED } from './screen/failures';
import { SCREENS, type ScreenName } from './screen/names';
import { SCREEN_RECORDS } from './screenRegistry';
import { type Answer, json } from './testing/fakeHttp';
import { fakePlatform, flush, route, screenEnv } from './testing/fakePlatform';

/** The context the visit chain opens a screen with: a point already chosen. */
const CHAINED = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['bodega', 'B07'],
  ['region', 'Metropolitana'],
  ['tipo_local', 'TIENDA'],
  ['id_punto', '3'],
  ['punto', 'Tienda Ñuñoa + Centro'],
] as const;

/** Every form of the wire format, by action code: what a reply to each may hold. */
const REPLIES = new Map<string, Record<string, MemberKind>>();
for (const module of Object.values(
  import.meta.glob<Record<string, unknown>>(['../protocol/*.ts', '!../protocol/*.test.ts'], { eager: true }),
))
  for (const value of Object.values(module)) {
    const spec = value as Partial<FormSpec>;
    if (typeof spec !== 'object' || spec === null || !Array.isArray(spec.fields) || spec.reply === undefined)
      continue;
    const code = spec.code ?? '';
    REPLIES.set(code, { ...REPLIES.get(code), ...spec.reply });
  }

const SAMPLE: Record<MemberKind, unknown> = { text: 'A', list: ['A', 'B'], map: {} };

/** A server that answers every action with something of each member's kind, so that each load leads to the next. */
function plausible(dato: string | undefined): HttpReply {
  const shape = REPLIES.get(dato ?? '') ?? {};
  return json(Object.fromEntries(Object.entries(shape).map(([name, kind]) => [name, SAMPLE[kind]])));
}

/**
 * Opens the screen, lets its start-up work run with the server's answers (the one numbered
 * `failing` given `failure` instead) and gives what was asked and what the auditor was told.
 */
async function open(screen: ScreenName, failing?: { at: number; answer: Answer }) {
  const record = SCREEN_RECORDS.find((candidate) => candidate.name === screen);
  if (record === undefined) throw new Error(`no record for ${screen}`);
  const platform = await fakePlatform({ start: route(screen, CHAINED) });
  let count = 0;
  platform.http.answer = (request) =>
    count++ === failing?.at ? failing.answer : plausible(request.fields.dato);
  const env = screenEnv(platform);
  const { model } = (await record.load()).default.mount(env);
  model.start();
  // The start-up work is done once nothing more is asked for after every request was handled.
  let asked = -1;
  while (asked !== platform.http.sent.length) {
    asked = platform.http.sent.length;
    await env.actions.idle();
    for (let i = 0; i < 5; i++) await flush();
  }
  env.scope.end();
  return { asked: platform.http.actions, told: platform.dialogs.pending, platform };
}

describe('every request a screen sends at its opening', () => {
  it.each(SCREENS)('is told once when it fails on %s, and a 401 leads to the sign-in', async (screen) => {
    const { asked, told } = await open(screen);
    for (const [at, dato] of asked.entries()) {
      // A load that a newer one of its kind replaced is dropped, failure and all.
      const superseded = asked.indexOf(dato, at + 1) > at;
      const lost = await open(screen, { at, answer: 'fail' });
      const added = lost.told.filter((text) => !told.includes(text));
      expect(added, `${screen}: ${dato} lost`).toHaveLength(superseded ? 0 : 1);
      for (const text of added) expect(text.trim(), `${screen}: ${dato} lost`).not.toBe('');

      const ended = await open(screen, { at, answer: { status: 401, body: '' } });
      expect(
        ended.told.filter((text) => !told.includes(text)),
        `${screen}: ${dato} 401`,
      ).toEqual(superseded ? [] : [SESSION_ENDED]);
      if (superseded) continue;
      const { dialogs, navigation } = ended.platform;
      await vi.waitFor(async () => {
        dialogs.dismiss();
        await flush();
        expect(navigation.current.value.screen).toBe('index');
      });
    }
  });
});
