/*
 * Checks that the token in a query is censored, first on single addresses and then in everything a
 * running server logs.
 */
import { describe, expect, test } from 'vitest';
import { startTestServer } from '../testing/testServer';
import { withoutSecrets } from './logRedaction';

describe('an address in a log line', () => {
  // A name without a value still gains `=[oculto]`, and `%zz`, which can't be decoded, is compared
  // as it stands and left alone.
  test.each([
    ['/consola/datos/csv?token=1.abc&tipo=tareas', '/consola/datos/csv?token=[oculto]&tipo=tareas'],
    ['/consola/datos/csv?tipo=tareas&token=1.abc#x', '/consola/datos/csv?tipo=tareas&token=[oculto]#x'],
    ['/x?%74oken=1.abc', '/x?%74oken=[oculto]'],
    ['/x?token=a&token=b', '/x?token=[oculto]&token=[oculto]'],
    ['/x?token', '/x?token=[oculto]'],
    ['/x?tokens=1&mitoken=2&%zz=3', '/x?tokens=1&mitoken=2&%zz=3'],
    ['/x', '/x'],
  ])('%s is logged as %s', (url, logged) => {
    expect(withoutSecrets(url)).toBe(logged);
  });

  test("keeps no token of a request's query, as received, refused or failed", async () => {
    const lines: string[] = [];
    const server = await startTestServer({ logger: { write: (line) => lines.push(line) } });
    try {
      await server.app.inject({ method: 'GET', url: '/cualquiera?token=SECRETO1' });
      await server.app.inject({ method: 'POST', url: '/entrada_app.php?%74oken=SECRETO2', payload: 'x' });
    } finally {
      await server.close();
    }
    const log = lines.join('');
    // This line must be found first: with an empty log, the check for the absence of `SECRETO`
    // would pass without proving anything.
    expect(log).toContain('/entrada_app.php?%74oken=[oculto]');
    expect(log).not.toMatch(/SECRETO/);
  });
});
