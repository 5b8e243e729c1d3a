/*
 * Checks that a launch context survives the trip through a URL, and that the back rule built from
 * the app's real screen records leads where each screen should go. Navigation runs on the
 * in-memory history, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { backRuleOf } from '../screen/entry';
import { SCREEN_RECORDS } from '../screenRegistry';
import { route } from '../testing/fakePlatform';
import { LaunchContext, MemoryNavigation, routeFromLocation, urlOf } from './navigation';

/**
 * The values carry characters with a meaning in a query (&, =, #, +, %) besides quotes, accents
 * and spaces; unescaped, '12&x=1' would split into two parameters.
 */
const POINT = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['region', 'Región de Ñuble'],
  ['tipo_local', 'TIENDA X'],
  ['id_punto', '12&x=1'],
  ['punto', 'Kiosco "Don José" #4 & Hijos + 50% ñandú'],
  ['bodega', 'B 07'],
] as const;

describe('launch context', () => {
  it('survives the address unchanged, in order, whatever the values hold', () => {
    // The origin only makes the relative address parseable; path and query are all that is read
    // back.
    const url = new URL(urlOf({ screen: 'checklist', context: LaunchContext.of(POINT) }), 'https://app.test');
    const back = routeFromLocation(url, 'index');
    expect(back.screen).toBe('checklist');
    expect(back.context.entries).toEqual(POINT);
  });

  it('reads an absent parameter as the empty text', () => {
    expect(LaunchContext.of([['usuario', 'ana']]).get('punto')).toBe('');
  });
});

const backRule = backRuleOf(SCREEN_RECORDS);

describe('back button', () => {
  // Keeps three of the seven entries, in the order of POINT, since the comparison below is
  // sensitive to order.
  const base = POINT.filter(([name]) => ['usuario', 'nombre_usuario', 'bodega'].includes(name));

  it.each(['checklist', 'checklist_extintores', 'imgen', 'tienda_cerrada', 'comercio'])(
    'on %s opens the menu with the base context, whatever came before',
    (screen) => {
      const nav = new MemoryNavigation(route('menu_principal', base), backRule);
      // Puts another screen just below the one being left, so plain history would offer that one
      // and the rule has to override it.
      nav.open(route('checklist_dummies', POINT));
      nav.open(route(screen, POINT));
      nav.back();
      expect(nav.current.value.screen).toBe('menu_principal');
      expect(nav.current.value.context.entries).toEqual(base);
    },
  );

  it('on the scanner returns to the screen before it, with that screen context', () => {
    const nav = new MemoryNavigation(route('menu_principal', base), backRule);
    nav.open(route('comercio', base));
    nav.open(route('comercio_scanner', base));
    nav.back();
    expect(nav.current.value).toEqual(route('comercio', base));
  });
});
