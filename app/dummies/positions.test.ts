/*
 * Tests how a positions reply becomes editable positions, how a clear position is checked, and how
 * the list is encoded for sending. All cases start from one shared reply, which they never modify;
 * `build` turns it into new signals on each call, so edits made in one test do not reach the next.
 */
import { describe, expect, it } from 'vitest';
import type { DUMMIES } from '../../protocol/dummies';
import type { ReplyOfForm } from '../../protocol/wire';
import { createLatestGuard } from '../screen/latest';
import { buildPositions, type Position, positionMaps, positionProblem } from './positions';

/** Two planned positions; the second was saved with a change whose later prices are empty. */
const REPLY: ReplyOfForm<typeof DUMMIES> = {
  poss: ['P1', 'P2'],
  marcas: ['Samsung', 'Apple'],
  modelos: ['Galaxy A55', 'iPhone 15'],
  tests: ['SI', ''],
  cuota_inicial: ['29990', '89990'],
  cuota_arriendo: ['12990', '34990'],
  precio_venta: ['399990', '1099990'],
  marcas_cambio: ['', 'Motorola'],
  modelos_cambio: ['', 'Edge 50'],
  cuota_inicial_cambio: ['', '39990'],
  cuota_arriendo_cambio: ['', ''],
  precio_venta_cambio: ['', ''],
  motivos_cambio: ['', 'FALTA TIER'],
  marcas_listado: ['Apple', 'Motorola', 'NO-APLICA', 'Samsung'],
};

/**
 * Throws on an undefined result, so the tests get a plain array and a refused reply fails with a
 * clear message.
 */
function build(layout: string, reply = REPLY): Position[] {
  const positions = buildPositions(reply, layout, () => createLatestGuard());
  if (positions === undefined) throw new Error('no positions');
  return positions;
}

/**
 * Reads every choice on offer in order, not just the selected one.
 */
const texts = (position: Position, list: 'marca_cambio' | 'modelo_cambio' | 'motivo_cambio') =>
  position[list].entries.value.map((choice) => choice.text);
/**
 * The order follows the keys as `buildPositions` writes them: initial instalment, lease
 * instalment, sale price.
 */
const prices = (position: Position) => Object.values(position.prices).map((price) => price.value);

describe('buildPositions', () => {
  it('puts the saved change first, else the plan, and shows the saved prices by the initial instalment alone', () => {
    const [planned, saved] = build('MESA PRINCIPAL');
    if (planned === undefined || saved === undefined) throw new Error('two positions expected');
    expect(planned.test.value).toBe(true);
    // The current brand is put in front of the full brand list without removing duplicates, so
    // Samsung appears twice.
    expect(texts(planned, 'marca_cambio')).toEqual(['Samsung', 'Apple', 'Motorola', 'NO-APLICA', 'Samsung']);
    expect(texts(planned, 'modelo_cambio')).toEqual(['Galaxy A55']);
    expect(prices(planned)).toEqual(['29990', '12990', '399990']);
    expect(texts(planned, 'motivo_cambio')).toEqual(['', 'FALTA DUMMIE', 'FALTA TIER']);

    expect(saved.test.value).toBe(false);
    expect(texts(saved, 'marca_cambio')[0]).toBe('Motorola');
    expect(texts(saved, 'modelo_cambio')).toEqual(['Edge 50']);
    // The saved initial instalment 39990 is not empty, so the two empty saved prices stand and the
    // planned 34990 and 1099990 are not used in their place.
    expect(prices(saved)).toEqual(['39990', '', '']);
    expect(texts(saved, 'motivo_cambio')).toEqual(['FALTA TIER', 'FALTA DUMMIE', 'FALTA TIER']);
  });

  it('offers the accessory reason on a layout whose name holds "ACC", saved changes or not', () => {
    // The first entry is the saved reason, empty for P1 and "FALTA TIER" for P2, so it is cut off
    // before comparing the reasons on offer.
    for (const position of build('VITRINA ACC'))
      expect(texts(position, 'motivo_cambio').slice(1)).toEqual(['FALTA ACC', 'FALTA TIER']);
    // The match is case-sensitive: lower-case "acc" still gets the ordinary reasons.
    expect(texts(build('vitrina acc')[0] as Position, 'motivo_cambio')).toContain('FALTA DUMMIE');
  });

  it('builds nothing from a reply without brands', () => {
    // Without `marcas` the result is undefined rather than an empty list, which lets the model
    // leave its positions untouched.
    const { marcas: _, ...withoutBrands } = REPLY;
    expect(buildPositions(withoutBrands, 'MESA PRINCIPAL', () => createLatestGuard())).toBeUndefined();
  });
});

describe('positionProblem and positionMaps', () => {
  it('checks a clear position for model, prices (unless "NO-APLICA") and reason, in that order', () => {
    const [position] = build('MESA PRINCIPAL');
    if (position === undefined) throw new Error('one position expected');
    // P1 came checked, and checked positions pass at once, so it is cleared first. From here each
    // step breaks an earlier check while the later ones still fail, which proves the order.
    position.test.value = false;
    expect(positionProblem(position, 0)).toBe('debe especificar un motivo de cambio en posicion 1');
    position.prices.precio_venta_cambio.value = '';
    expect(positionProblem(position, 0)).toBe(
      'debe especificar Cuota inicial, cuota arriendo y precio venta en posicion 1',
    );
    // With model, price and reason all missing, only the model is reported; index 4 is named as
    // position 5.
    position.modelo_cambio.entries.value = [{ value: '', text: '' }];
    expect(positionProblem(position, 4)).toBe('debe especificar marca y modelo en posicion 5');
    position.marca_cambio.entries.value = [{ value: 'NO-APLICA', text: 'NO-APLICA' }];
    // The sale price is still empty, but this brand skips the price check. The model must still
    // hold some text, and index 2 of the reasons selects "FALTA TIER".
    position.modelo_cambio.entries.value = [{ value: 'NO-APLICA', text: 'NO-APLICA' }];
    position.motivo_cambio.selected.value = 2;
    expect(positionProblem(position, 0)).toBeUndefined();
    // A checked position is not validated.
    position.modelo_cambio.entries.value = [];
    position.test.value = true;
    expect(positionProblem(position, 0)).toBeUndefined();
  });

  it('sends every position in every map, checked ones with what their fields hold', () => {
    const maps = positionMaps(build('MESA PRINCIPAL'));
    // Each map is JSON text keyed by the position's index from 0, so it is parsed before
    // comparing.
    expect(JSON.parse(maps.tests)).toEqual({ 0: true, 1: false });
    expect(JSON.parse(maps.marcas)).toEqual({ 0: 'Samsung', 1: 'Motorola' });
    expect(JSON.parse(maps.cuotas_iniciales)).toEqual({ 0: '29990', 1: '39990' });
    // P1 is checked and has no reason, yet it keeps its key with an empty string.
    expect(JSON.parse(maps.motivos_cambio)).toEqual({ 0: '', 1: 'FALTA TIER' });
    // No positions still gives all seven maps, each an empty object.
    expect(Object.values(positionMaps([]))).toEqual(Array(7).fill('{}'));
  });
});
