import type { Db } from './schema';

/**
 * Whether the key that a phone presents (by its token's hash) was given by a device registration of
 * this user, seen since `since`.
 */
export async function isDeviceKeyOf(
  db: Db,
  tokenHash: string,
  userId: number,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('device_keys')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .where('last_seen', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether any user registered a device with this key since `since`: a phone shared by two auditors keeps one key. */
export async function isKnownDeviceKey(db: Db, tokenHash: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('device_keys')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('last_seen', '>', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes the key good for the user from now on, and forgets keys not seen since `since`. */
export async function rememberDeviceKey(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
  since: number,
): Promise<void> {
  await db
    .insertInto('device_keys')
    .values({ token_hash: tokenHash, user_id: userId, last_seen: now })
    .onConflict((c) => c.columns(['token_hash', 'user_id']).doUpdateSet({ last_seen: now }))
    .execute();
  await db.deleteFrom('device_keys').where('last_seen', '<=', since).execute();
}
