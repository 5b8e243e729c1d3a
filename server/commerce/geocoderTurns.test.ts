import { expect, test } from 'vitest';
import { createTestDatabase } from '../testing/testDatabase';
import { takeTurn } from './queries';
import { commerceDb } from './tables';

const SERVICE = 'https://nominatim.example';
/** Longer than any wait of the queue below. */
const MAX_WAIT = 60_000;

test('servers on one database space their requests to a service one turn apart, at once or in turn', async () => {
  const shared = await createTestDatabase({ shared: true });
  const first = await shared.open();
  const second = await shared.open();
  try {
    const servers = [commerceDb(first), commerceDb(second)] as const;
    const at = Date.UTC(2026, 2, 2, 12);
    const together = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        takeTurn(servers[i % 2 === 0 ? 0 : 1], SERVICE, at, 1000, MAX_WAIT),
      ),
    );
    expect(together.sort((a, b) => Number(a) - Number(b))).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    // Half a second later the queue is half a turn shorter; once it has passed, no wait at all.
    expect(await takeTurn(servers[0], SERVICE, at + 500, 1000, MAX_WAIT)).toBe(5500);
    expect(await takeTurn(servers[1], 'https://otro.example', at + 500, 1000, MAX_WAIT)).toBe(0);
    expect(await takeTurn(servers[1], SERVICE, at + 60_000, 1000, MAX_WAIT)).toBe(0);
  } finally {
    await first.destroy();
    await second.destroy();
    await shared.drop();
  }
});

test('a turn further off than the longest wait is not taken, and the queue stays as it was', async () => {
  const database = await createTestDatabase();
  const connection = await database.open();
  const db = commerceDb(connection);
  try {
    const at = Date.UTC(2026, 2, 2, 12);
    const waits: (number | undefined)[] = [];
    for (let i = 0; i < 5; i++) waits.push(await takeTurn(db, SERVICE, at, 1000, 2500));
    expect(waits).toEqual([0, 1000, 2000, undefined, undefined]);
    // Once the first turn has passed, the next one is 2 s off again: within the longest wait.
    expect(await takeTurn(db, SERVICE, at + 1000, 1000, 2500)).toBe(2000);
  } finally {
    await connection.destroy();
    await database.drop();
  }
});
