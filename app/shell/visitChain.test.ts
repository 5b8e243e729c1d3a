/*
 * Pins down how the visit chain's tables turn a server reply into the next step. Fixed cases run
 * replies through decide and compare the whole decision. A loop then walks the real HANDLER_ROWS
 * against CHAIN_ORDER, so a new row is checked without a new case. The last table covers the
 * checklist's routing codes.
 */
import { describe, expect, it } from 'vitest';
import { CHAIN_ORDER, FOLLOW_CODES } from '../../protocol/continuation';
import { decide, HANDLER_ROWS, routingTarget } from './visitChain';

describe('save replies along the visit chain', () => {
  // The same code can differ by handler: 'MENU' opens the menu for entrega_productos, whose row
  // has menu true, but does nothing for checklist_campanas. 'SIGUE DUMMIES' does nothing on the
  // dummies screen because after(1) drops it from that row.
  it.each([
    [
      'checklist_dummies:PROCESAR_DUMMIES',
      'SIGUE LEVANTAMIENTO',
      { kind: 'open', screen: 'checklist_levantamientos' },
    ],
    ['checklist_dummies:PROCESAR_DUMMIES', 'SIGUE DUMMIES', { kind: 'nothing' }],
    [
      'checklist_campanas:GUARDA_TAREA',
      'SIGUE LEVANTAMIENTO',
      { kind: 'open', screen: 'checklist_levantamientos' },
    ],
    ['checklist_campanas:GUARDA_TAREA', 'PROCESADO', { kind: 'own' }],
    ['checklist_campanas:GUARDA_TAREA', 'MENU', { kind: 'nothing' }],
    ['entrega_productos:PROCESAR', 'MENU', { kind: 'menu' }],
    ['entrega_productos:PROCESAR', 'SIGUE ENTREGA', { kind: 'nothing' }],
    ['checklist_tareas:PROCESAR_TAREA', 'PROCESADO', { kind: 'menu' }],
    ['checklist_tareas:PROCESAR_TAREA', 'SIGUE TAREA', { kind: 'nothing' }],
    ['checklist_extintores:PROCESAR2', 'algo', { kind: 'dialog' }],
    ['checklist_extintores:PROCESAR1', 'algo', { kind: 'nothing' }],
    ['imgen:PROCESAR2', 'SIGUE EXTINTOR', { kind: 'nothing' }],
    ['imgen:PROCESAR1', 'SIGUE CHECKLIST', { kind: 'open', screen: 'checklist' }],
    ['tienda_cerrada:PROCESAR_TIENDA_CERRADA', 'PROCESADO', { kind: 'menu' }],
    ['tienda_cerrada:PROCESAR_TIENDA_CERRADA', '', { kind: 'own' }],
    ['checklist_tareas:PROCESAR_TAREA', undefined, { kind: 'nothing' }],
  ] as const)('%s answered %j', (handler, resultado, decision) => {
    expect(decide(handler, resultado)).toEqual(decision);
  });

  it('never follows a code back up the chain', () => {
    for (const [handler, row] of Object.entries(HANDLER_ROWS)) {
      const own = CHAIN_ORDER.indexOf(handler.split(':')[0] as (typeof CHAIN_ORDER)[number]);
      for (const code of row.follows) {
        // Strictly greater, so a row that followed its own screen's code would fail too. The
        // message names the handler and code, since all pairs share one test.
        expect(CHAIN_ORDER.indexOf(FOLLOW_CODES[code]), `${handler} ${code}`).toBeGreaterThan(own);
      }
    }
  });

  it.each([
    ['SI EXT', 'checklist_extintores'],
    ['SI CAM', 'checklist_campanas'],
    ['', undefined],
    [undefined, undefined],
    ['SIGUE TAREA', undefined],
  ] as const)('routes the checklist on condicion %j to %s', (condicion, screen) => {
    expect(routingTarget(condicion)).toBe(screen);
  });
});
