import { sql } from 'kysely';
import type { CommerceDb } from './tables';

/**
 * Takes the service's next turn, `spacingMs` after the one before, and resolves with how long to
 * wait for it. Kept in the database, so that every server on it keeps the same spacing.
 */
export async function takeTurn(
  db: CommerceDb,
  service: string,
  now: number,
  spacingMs: number,
): Promise<number> {
  const start = sql<number>`case when geocoder_turns.next_at > ${now} then geocoder_turns.next_at else ${now} end`;
  const row = await db
    .insertInto('geocoder_turns')
    .values({ service, next_at: now + spacingMs })
    .onConflict((c) => c.column('service').doUpdateSet({ next_at: sql`${start} + ${spacingMs}` }))
    .returning('next_at')
    .executeTakeFirstOrThrow();
  return row.next_at - spacingMs - now;
}
