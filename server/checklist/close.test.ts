/*
 * Checks that a checklist closes once per point and day, and that this day is the date in
 * Santiago. The tests save a visit's places, close it, and then compare the replies with the rows
 * in the database and the files in the signature directory. The server's clock sets the day, so
 * tests move it instead of waiting.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../protocol/endpoints';
import { checklistVisit } from '../testing/checklistVisit';
import { featureClient } from '../testing/featureClient';
import { signatureDir } from './signature';

// The audit day must not depend on the host's zone: run as a host on UTC would.
process.env.TZ = 'UTC';

const CLOSED = { resultado: 'CERRADO', respuesta: 'Checklist cerrado' };

const client = featureClient(endpoints.checklist, { lifetime: 'test' });

const closes = () =>
  client.server.db.selectFrom('checklist_cierres').select(['punto_id', 'dia', 'comentario']).execute();
/**
 * Any read error gives an empty list, so a directory that does not exist yet counts as zero
 * signatures.
 */
const signatures = () => readdir(signatureDir(client.server.dataDir)).catch(() => []);

describe('one close per point and day', () => {
  it('a repeated close answers as the first and stores no second row or signature', async () => {
    const visit = checklistVisit(client.server, client.cookies, '2');
    await visit.saveAll();
    expect((await visit.close()).json()).toEqual(CLOSED);
    // The different text makes an overwrite visible: the stored comment must still be the first
    // one.
    expect((await visit.close({ tests: 'Otra vez' })).json()).toEqual(CLOSED);
    expect(await closes()).toEqual([{ punto_id: 2, dia: '2026-03-02', comentario: 'Todo en orden' }]);
    expect(await signatures()).toHaveLength(1);
  });

  it('two closes sent at once store one', async () => {
    const visit = checklistVisit(client.server, client.cookies, '2');
    await visit.saveAll();
    // None of the closes waits for another's reply, so the single row has to hold under
    // overlapping requests too.
    const replies = await Promise.all([visit.close(), visit.close(), visit.close()]);
    expect(replies.map((reply) => reply.json())).toEqual([CLOSED, CLOSED, CLOSED]);
    expect(await closes()).toHaveLength(1);
    expect(await signatures()).toHaveLength(1);
  });

  it('another point, or the same point the next day, closes on its own', async () => {
    const first = checklistVisit(client.server, client.cookies, '2');
    await first.saveAll();
    await first.close();
    const second = checklistVisit(client.server, client.cookies, '1');
    await second.saveAll();
    expect((await second.close()).json()).toEqual(CLOSED);
    // Exactly one day on, which turns 2 March into 3 March in the expected rows.
    client.server.clock.now += 24 * 3600_000;
    const nextDay = checklistVisit(client.server, await client.signIn(), '2');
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
  // 03:01 UTC is 00:01 on 3 March in Santiago, 31 minutes after EVENING.
  const AFTER_MIDNIGHT = Date.UTC(2026, 2, 3, 3, 1);

  it('an evening visit keeps its marks and closes; just after midnight a new day starts', async () => {
    client.server.clock.now = EVENING;
    const visit = checklistVisit(client.server, await client.signIn(), '2');
    await visit.saveAll();
    const marks = await visit.marks();
    // Before the close, COMENTARIO is the one place still without a mark.
    expect(Object.entries(marks).filter(([, mark]) => mark !== ' (OK)')).toEqual([['COMENTARIO', '']]);
    expect((await visit.close()).json()).toEqual(CLOSED);
    expect(await closes()).toEqual([expect.objectContaining({ dia: '2026-03-02' })]);

    client.server.clock.now = AFTER_MIDNIGHT;
    // Only the clock has moved: the same visit finds nothing saved under the new date, so its
    // close is refused as pending.
    expect(Object.values(await visit.marks()).every((mark) => mark === '')).toBe(true);
    expect((await visit.close()).json()).toMatchObject({ resultado: 'PENDIENTE' });
  });
});
