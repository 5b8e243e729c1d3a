/*
 * Checks that a form's `usuario` must equal, character for character, the identity of the
 * signed-in user that the caller picks, and that a match hands back that user. The requests are
 * bare objects, so no server or database runs.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, test } from 'vitest';
import type { Auditor } from '../db/users';
import { checkUsuario, type UsuarioIdentity } from './session';

const demo: Auditor = { id: 1, login: 'demo', nombre_usuario: 'Auditor Demo', bodega: 'B01' };
const signedIn = { auditor: demo } as FastifyRequest;

describe('checkUsuario', () => {
  test.each<[UsuarioIdentity, string, boolean]>([
    ['login', 'demo', true],
    ['login', 'Auditor Demo', false],
    ['nombre_usuario', 'Auditor Demo', true],
    ['nombre_usuario', 'demo', false],
    ['nombre_usuario', 'Auditor demo', false],
    ['nombre_usuario', 'María González', false],
  ])('by %s, usuario "%s" is accepted: %s', (identity, usuario, accepted) => {
    const check = () => checkUsuario(signedIn, usuario, identity);
    if (accepted) expect(check()).toBe(demo);
    else expect(check).toThrow(expect.objectContaining({ statusCode: 403 }));
  });

  test('a route outside the session scope is a programming error, not a refusal', () => {
    // With no auditor, `actingUser` throws before `usuario` is compared, so even a matching "demo"
    // gets a plain error, not the 403.
    expect(() => checkUsuario({ auditor: null } as FastifyRequest, 'demo', 'login')).toThrow(
      /requireSession/,
    );
  });
});
