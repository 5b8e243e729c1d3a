import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { checklistVisit } from '../testing/checklistVisit';
import { signIn, startTestServer, type TestServer } from '../testing/testServer';
import { signatureDir } from './signature';

// The audit day must not depend on the host's zone: run as a host on UTC would.
process.env.TZ = 'UTC';

const CLOSED = { resultado: 'CERRADO', respuesta: 'Checklist cerrado' };

let server: TestServer;
let dataDir: string;
let cookies: Record<string, string>;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-cierre-'));
  server = await startTestServer({ env: { VARNO_DATA: dataDir } });
  cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
});
afterEach(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const closes = () =>
  server.db.selectFrom('checklist_cierres').select(['punto_id', 'dia', 'comentario']).execute();
const signatures = () => readdir(signatureDir(dataDir)).catch(() => []);

describe('one close per point and day', () => {
  it('a repeated close answers as the first and stores no second row or signature', async () => {
    const visit = checklistVisit(server, cookies, '2');
    await visit.saveAll();
    expect((await visit.close()).json()).toEqual(CLOSED);
    expect((await visit.close({ tests: 'Otra vez' })).json()).toEqual(CLOSED);
    expect(await closes()).toEqual([{ punto_id: 2, dia: '2026-03-02', comentario: 'Todo en orden' }]);
    expect(await signatures()).toHaveLength(1);
  });

  it('two closes sent at once store one', async () => {
    const visit = checklistVisit(server, cookies, '2');
    await visit.saveAll();
    const replies = await Promise.all([visit.close(), visit.close(), visit.close()]);
    expect(replies.map((reply) => reply.json())).toEqual([CLOSED, CLOSED, CLOSED]);
    expect(await closes()).toHaveLength(1);
    expect(await signatures()).toHaveLength(1);
  });

  it('another point, or the same point the next day, closes on its own', async () => {
    const first = checklistVisit(server, cookies, '2');
    await first.saveAll();
    await first.close();
    const second = checklistVisit(server, cookies, '1');
    await second.saveAll();
    expect((await second.close()).json()).toEqual(CLOSED);
    server.clock.now += 24 * 3600_000;
    const nextDay = checklistVisit(
      server,
      await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password),
      '2',
    );
    await nextDay.saveAll();
    expect((await nextDay.close()).json()).toEqual(CLOSED);
    expect((await closes()).map((c) => [c.punto_id, c.dia])).toEqual([
      [2, '2026-03-02'],
      [1, '2026-03-02'],
      [2, '2026-03-03'],
    ]);
    expect(await signatures()).toHaveLength(3);
  });
});

describe('the audit day is the day in Santiago, not on the host', () => {
  // 23:30 on 2 March in Santiago (UTC-3 in summer) is already 3 March on a UTC host.
  const EVENING = Date.UTC(2026, 2, 3, 2, 30);
  const AFTER_MIDNIGHT = Date.UTC(2026, 2, 3, 3, 1);

  it('an evening visit keeps its marks and closes; just after midnight a new day starts', async () => {
    server.clock.now = EVENING;
    const visit = checklistVisit(
      server,
      await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password),
      '2',
    );
    await visit.saveAll();
    const marks = await visit.marks();
    expect(Object.entries(marks).filter(([, mark]) => mark !== ' (OK)')).toEqual([['COMENTARIO', '']]);
    expect((await visit.close()).json()).toEqual(CLOSED);
    expect(await closes()).toEqual([expect.objectContaining({ dia: '2026-03-02' })]);

    server.clock.now = AFTER_MIDNIGHT;
    expect(Object.values(await visit.marks()).every((mark) => mark === '')).toBe(true);
    expect((await visit.close()).json()).toMatchObject({ resultado: 'PENDIENTE' });
  });
});
