/*
 * Runs the registry's real continuation rows through decide(), so a changed row shows up here as a
 * changed decision. A table of server codes fixes the outcome for chosen screens and actions, and
 * a sweep over the records then checks that followed codes only lead forward in CHAIN_ORDER. The
 * last test ties the records to the screen names and the menu order.
 */
import { describe, expect, it } from 'vitest';
import { CHAIN_ORDER } from '../protocol/continuation';
import { decide } from './screen/decision';
import { SCREENS } from './screen/names';
import { SCREEN_RECORDS } from './screenRegistry';

/**
 * Throws on an unknown screen or action, so that a renamed key fails with its name instead of
 * passing undefined on to decide().
 */
function row(screen: string, action: string) {
  const found = SCREEN_RECORDS.find((record) => record.name === screen)?.continuation[action];
  if (found === undefined) throw new Error(`no row ${screen}:${action}`);
  return found;
}

describe('save replies along the visit chain', () => {
  // The same code can end differently by row: 'PROCESADO' is the screen's own on
  // checklist_campanas but goes to the menu on checklist_tareas. 'algo' matches no list in either
  // extinguisher row, so `other` settles it: a dialog for PROCESAR2, nothing for PROCESAR1.
  it.each([
    [
      'checklist_dummies',
      'PROCESAR_DUMMIES',
      'SIGUE LEVANTAMIENTO',
      { kind: 'open', screen: 'checklist_levantamientos' },
    ],
    ['checklist_dummies', 'PROCESAR_DUMMIES', 'SIGUE DUMMIES', { kind: 'nothing' }],
    [
      'checklist_campanas',
      'GUARDA_TAREA',
      'SIGUE LEVANTAMIENTO',
      { kind: 'open', screen: 'checklist_levantamientos' },
    ],
    ['checklist_campanas', 'GUARDA_TAREA', 'PROCESADO', { kind: 'own' }],
    ['checklist_campanas', 'GUARDA_TAREA', 'MENU', { kind: 'nothing' }],
    ['entrega_productos', 'PROCESAR', 'MENU', { kind: 'menu' }],
    ['entrega_productos', 'PROCESAR', 'SIGUE ENTREGA', { kind: 'nothing' }],
    ['checklist_tareas', 'PROCESAR_TAREA', 'PROCESADO', { kind: 'menu' }],
    ['checklist_tareas', 'PROCESAR_TAREA', 'SIGUE TAREA', { kind: 'nothing' }],
    ['checklist_extintores', 'PROCESAR2', 'algo', { kind: 'dialog' }],
    ['checklist_extintores', 'PROCESAR2', 'PROCESADO', { kind: 'nothing' }],
    ['checklist_extintores', 'PROCESAR1', 'algo', { kind: 'nothing' }],
    ['imgen', 'PROCESAR2', 'SIGUE EXTINTOR', { kind: 'nothing' }],
    ['imgen', 'PROCESAR1', 'SIGUE CHECKLIST', { kind: 'open', screen: 'checklist' }],
    ['tienda_cerrada', 'PROCESAR_TIENDA_CERRADA', 'PROCESADO', { kind: 'menu' }],
    ['tienda_cerrada', 'PROCESAR_TIENDA_CERRADA', '', { kind: 'own' }],
    ['checklist_tareas', 'PROCESAR_TAREA', undefined, { kind: 'nothing' }],
    ['checklist', 'CHECKCAMPAÑA', 'SI EXT', { kind: 'open', screen: 'checklist_extintores' }],
    ['checklist', 'CHECKCAMPAÑA', 'SI CAM', { kind: 'open', screen: 'checklist_campanas' }],
    ['checklist', 'CHECKCAMPAÑA', '', { kind: 'own' }],
    ['checklist', 'CHECKCAMPAÑA', undefined, { kind: 'own' }],
    ['checklist', 'CHECKCAMPAÑA', 'SIGUE TAREA', { kind: 'own' }],
    ['checklist', 'SIGUIENTE', 'PROCESADO', { kind: 'own' }],
    ['checklist', 'SIGUIENTE', 'ERROR', { kind: 'nothing' }],
    ['checklist', 'CERRARCHECK', 'CERRADO', { kind: 'menu' }],
    ['checklist', 'CERRARCHECK', 'PENDIENTE', { kind: 'own' }],
  ] as const)('%s:%s answered %j', (screen, action, code, decision) => {
    expect(decide(row(screen, action), code)).toEqual(decision);
  });

  it('never follows a code back up the chain', () => {
    for (const record of SCREEN_RECORDS) {
      // A screen outside the chain gets -1, so its rows may open any screen of the chain. The cast
      // only satisfies indexOf's parameter type.
      const own = CHAIN_ORDER.indexOf(record.name as (typeof CHAIN_ORDER)[number]);
      for (const [action, handler] of Object.entries(record.continuation)) {
        // The checklist's routing check is where a visit enters the chain, from its last screen.
        if (handler.field === 'condicion') continue;
        for (const code of handler.follows) {
          const decision = decide(handler, code);
          // A followed code that opens nothing gives -1, which is never greater than `own`, so it
          // fails the test too.
          const target = decision.kind === 'open' ? CHAIN_ORDER.indexOf(decision.screen) : -1;
          // The comparison is strict: a code that reopens the row's own screen fails like one that
          // goes back.
          expect(target, `${record.name}:${action} ${code}`).toBeGreaterThan(own);
        }
      }
    }
  });

  it('holds one record per screen, and ten menu entries in the menu order', () => {
    expect(SCREEN_RECORDS.map((record) => record.name)).toEqual([...SCREENS]);
    // Records without a menu entry drop out: index, menu_principal, comercio_scanner and scanner,
    // which leaves 10 of the 14.
    expect(SCREEN_RECORDS.flatMap((record) => (record.menu ? [record.menu.operation] : []))).toEqual([
      'carga_checklist',
      'carga_campanas',
      'carga_dummies',
      'carga_entrega',
      'carga_tareas',
      'carga_extintores',
      'carga_levantamientos',
      'carga_prueba',
      'carga_tienda_cerrada',
      'carga_comercio',
    ]);
  });
});
