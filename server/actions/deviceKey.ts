import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../db/context';
import { isDeviceKeyOf, isKnownDeviceKey, rememberDeviceKey } from '../db/deviceKeys';

/**
 * The key of a registered phone: its sign-ins are throttled by their own failures, so that failures
 * of its login elsewhere (someone guessing the password) never keep its auditor out.
 */
export const DEVICE_COOKIE = 'varno_equipo';

/** A phone unused this long must sign in as an unknown device once more. */
const DEVICE_KEY_DAYS = 180;
const DEVICE_KEY_MS = DEVICE_KEY_DAYS * 24 * 3600 * 1000;

/** No user has this id: the database numbers them from 1. */
const NO_USER = 0;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The hash of the request's device key when a device registration of this user gave it, else
 * undefined. A key is looked up for an unknown login too, so that timing tells no one which exist.
 */
export async function registeredDeviceKey(
  ctx: ServerContext,
  request: FastifyRequest,
  userId: number | undefined,
): Promise<string | undefined> {
  const token = request.cookies[DEVICE_COOKIE];
  if (token === undefined) return undefined;
  const hash = tokenHash(token);
  const known = await isDeviceKeyOf(ctx.db, hash, userId ?? NO_USER, ctx.now() - DEVICE_KEY_MS);
  return known && userId !== undefined ? hash : undefined;
}

/**
 * Makes the phone's key good for the user (a key that no registration gave is replaced by a new one)
 * and sets its cookie again, so that it lasts from this registration on.
 */
export async function giveDeviceKey(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const now = ctx.now();
  const since = now - DEVICE_KEY_MS;
  const presented = request.cookies[DEVICE_COOKIE];
  const token =
    presented !== undefined && (await isKnownDeviceKey(ctx.db, tokenHash(presented), since))
      ? presented
      : randomBytes(32).toString('base64url');
  await rememberDeviceKey(ctx.db, tokenHash(token), userId, now, since);
  reply.setCookie(DEVICE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: ctx.config.secureCookie,
    maxAge: DEVICE_KEY_DAYS * 24 * 3600,
  });
}
