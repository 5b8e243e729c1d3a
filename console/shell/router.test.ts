/*
 * Checks the router's pure functions with tables of cases: reading an address, writing one, and
 * choosing where a sign-in leads. None of them touches the window, so no browser page has to be
 * set up.
 */
import { describe, expect, test } from 'vitest';
import { afterSignIn, parseRoute, type Route, routeHref } from './router';

describe('console routes', () => {
  // Paths reach `parseRoute` as raw text, with no `..` resolved. `%E0%A4%A` is a broken escape:
  // decoding throws, and the substitute character fails the pattern, giving null.
  // `/consola//tablero` splits into an empty first segment plus another, so it isn't taken for the
  // sign-in.
  test.each<[string, Route | null]>([
    ['/consola/', { name: 'ingreso' }],
    ['/consola/tablero', { name: 'tablero' }],
    ['/consola/tablero/', { name: 'tablero' }],
    ['/consola/exportar', { name: 'exportar' }],
    ['/consola/visita/12/2026-03-02', { name: 'visita', puntoId: '12', dia: '2026-03-02' }],
    ['/consola/punto/7', { name: 'punto', puntoId: '7' }],
    ['/consola/registros', { name: 'registros', kind: null }],
    ['/consola/registros/comercio', { name: 'registros', kind: 'comercio' }],
    ['/consola/visita/12', null],
    ['/consola/visita/abc/2026-03-02', null],
    ['/consola/visita/12/02-03-2026', null],
    ['/consola/punto/7/extra', null],
    ['/consola/tablero/x', null],
    ['/consola/registros/../tablero', null],
    ['/consola/registros/%E0%A4%A', null],
    ['/consola/nada', null],
    ['/consola//tablero', null],
    ['/index', null],
  ])('%s is %j', (pathname, route) => {
    expect(parseRoute(pathname)).toEqual(route);
  });

  test.each<[Route, string, string]>([
    [
      { name: 'tablero' },
      'dia=2026-03-02&region=Valpara%C3%ADso',
      '/consola/tablero?dia=2026-03-02&region=Valpara%C3%ADso',
    ],
    [{ name: 'visita', puntoId: '12', dia: '2026-03-02' }, '', '/consola/visita/12/2026-03-02'],
    [{ name: 'registros', kind: 'comercio' }, '?pagina=2', '/consola/registros/comercio?pagina=2'],
    [{ name: 'ingreso' }, '', '/consola/'],
  ])('%j with %j is addressed %s, and read back as itself', (route, query, href) => {
    expect(routeHref(route, query)).toBe(href);
    // The host is there only because `URL` needs a base; `pathname` drops the query before
    // parsing.
    expect(parseRoute(new URL(href, 'http://x').pathname)).toEqual(route);
  });

  // `/consola/../index` passes the prefix test, but `URL` resolves it to `/index`, which names no
  // route, so the board is chosen.
  test.each([
    [null, '/consola/tablero'],
    ['/consola/visita/12/2026-03-02?foto=3', '/consola/visita/12/2026-03-02?foto=3'],
    ['/consola/tablero?dia=2026-03-02', '/consola/tablero?dia=2026-03-02'],
    ['/consola/', '/consola/tablero'],
    ['/consola/nada', '/consola/tablero'],
    ['https://otro.example/consola/tablero', '/consola/tablero'],
    ['//otro.example/consola/tablero', '/consola/tablero'],
    ['/consola/../index', '/consola/tablero'],
    ['/index', '/consola/tablero'],
  ])('after signing in from next=%s the console goes to %s', (next, to) => {
    expect(afterSignIn(next)).toBe(to);
  });
});
