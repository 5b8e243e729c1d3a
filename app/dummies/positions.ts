import { type Signal, signal } from '@preact/signals';
import {
  changeReasons,
  type DUMMIES,
  MATCHES_PLAN,
  NO_APLICA_BRAND,
  type POSITION_MAPS,
} from '../../protocol/dummies';
import { rowMap } from '../../protocol/encoding';
import type { ReplyOfForm } from '../../protocol/wire';
import { type ChoiceList, createChoiceList, type EditableChoiceList, named } from '../parts/choiceList';
import type { LatestGuard } from '../screen/latest';

/** What the plan says of one position: its label and the planned device and prices. */
export interface PlannedPosition {
  readonly poss: string;
  readonly marca: string;
  readonly modelo: string;
  readonly cuota_inicial: string;
  readonly cuota_arriendo: string;
  readonly precio_venta: string;
}

export const PRICE_FIELDS = ['cuota_inicial_cambio', 'cuota_arriendo_cambio', 'precio_venta_cambio'] as const;
export type PriceField = (typeof PRICE_FIELDS)[number];

/** One position entry `i`: check box `test`i and the fields of its change panel `cambio`i. */
export interface Position {
  readonly planned: PlannedPosition;
  /** Checked: the position matches the plan and its change panel is hidden. */
  readonly test: Signal<boolean>;
  readonly marca_cambio: EditableChoiceList;
  readonly modelo_cambio: EditableChoiceList;
  readonly prices: Readonly<Record<PriceField, Signal<string>>>;
  readonly motivo_cambio: EditableChoiceList;
  /** The model list and price replies for this position: the latest of each kind wins. */
  readonly modelLoads: LatestGuard;
  readonly priceLoads: LatestGuard;
}

/** A position as the view reads it. */
export interface PositionView {
  readonly planned: PlannedPosition;
  readonly test: { readonly value: boolean };
  readonly marca_cambio: ChoiceList;
  readonly modelo_cambio: ChoiceList;
  readonly prices: Readonly<Record<PriceField, { readonly value: string }>>;
  readonly motivo_cambio: ChoiceList;
}

type DummiesReply = ReplyOfForm<typeof DUMMIES>;

const at = (list: readonly string[] | undefined, i: number) => list?.[i] ?? '';

/**
 * The positions of a "DUMMIES" reply, in its order; none when the reply has no `marcas`. Saved
 * changes come first in each list; the reasons on offer follow the layout the list was loaded for.
 */
export function buildPositions(
  reply: DummiesReply,
  layout: string,
  guard: () => LatestGuard,
): Position[] | undefined {
  const { marcas } = reply;
  if (marcas === undefined) return undefined;
  const brands = (reply.marcas_listado ?? []).map(named);
  const reasons = changeReasons(layout).map(named);
  return marcas.map((marca, i) => {
    const planned: PlannedPosition = {
      poss: at(reply.poss, i),
      marca,
      modelo: at(reply.modelos, i),
      cuota_inicial: at(reply.cuota_inicial, i),
      cuota_arriendo: at(reply.cuota_arriendo, i),
      precio_venta: at(reply.precio_venta, i),
    };
    const savedBrand = at(reply.marcas_cambio, i);
    const savedModel = at(reply.modelos_cambio, i);
    // The saved initial instalment alone decides whether all three saved prices are shown.
    const saved = at(reply.cuota_inicial_cambio, i) !== '';
    return {
      planned,
      test: signal(at(reply.tests, i) === MATCHES_PLAN),
      marca_cambio: createChoiceList([named(savedBrand !== '' ? savedBrand : marca), ...brands]),
      modelo_cambio: createChoiceList([named(savedModel !== '' ? savedModel : planned.modelo)]),
      prices: {
        cuota_inicial_cambio: signal(saved ? at(reply.cuota_inicial_cambio, i) : planned.cuota_inicial),
        cuota_arriendo_cambio: signal(saved ? at(reply.cuota_arriendo_cambio, i) : planned.cuota_arriendo),
        precio_venta_cambio: signal(saved ? at(reply.precio_venta_cambio, i) : planned.precio_venta),
      },
      motivo_cambio: createChoiceList([named(at(reply.motivos_cambio, i)), ...reasons]),
      modelLoads: guard(),
      priceLoads: guard(),
    };
  });
}

/** The first check that a clear position fails, with N counted from 1; checked positions pass. */
export function positionProblem(position: PositionView, index: number): string | undefined {
  if (position.test.value) return undefined;
  const n = index + 1;
  if (position.modelo_cambio.value() === '') return `debe especificar marca y modelo en posicion ${n}`;
  const priceMissing = PRICE_FIELDS.some((field) => position.prices[field].value === '');
  if (position.marca_cambio.value() !== NO_APLICA_BRAND && priceMissing)
    return `debe especificar Cuota inicial, cuota arriendo y precio venta en posicion ${n}`;
  if (position.motivo_cambio.value() === '') return `debe especificar un motivo de cambio en posicion ${n}`;
  return undefined;
}

type PositionMaps = Record<(typeof POSITION_MAPS)[number], string>;

/** Every position in every map, checked or not, with what its fields hold. */
export function positionMaps(positions: readonly PositionView[]): PositionMaps {
  return {
    tests: rowMap(positions.map((p) => p.test.value)),
    marcas: rowMap(positions.map((p) => p.marca_cambio.value())),
    modelos: rowMap(positions.map((p) => p.modelo_cambio.value())),
    cuotas_iniciales: rowMap(positions.map((p) => p.prices.cuota_inicial_cambio.value)),
    cuotas_arriendo: rowMap(positions.map((p) => p.prices.cuota_arriendo_cambio.value)),
    precios_venta: rowMap(positions.map((p) => p.prices.precio_venta_cambio.value)),
    motivos_cambio: rowMap(positions.map((p) => p.motivo_cambio.value())),
  };
}
