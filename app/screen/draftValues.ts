import type { PointSelection } from './context';

/** Checks of a draft read back from the device: an older version of the app may have kept another shape. */

export const isText = (value: unknown): value is string => typeof value === 'string';

export function isFields(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object whose every member is text, such as quantities by product id. */
export function isTextMap(value: unknown): value is Readonly<Record<string, string>> {
  return isFields(value) && Object.values(value).every(isText);
}

export function isPointSelection(value: unknown): value is PointSelection {
  return (
    isFields(value) && ['region', 'tipo_local', 'id_punto', 'punto'].every((name) => isText(value[name]))
  );
}

/** Whether the point shown now is the one a draft was kept for. */
export function samePoint(
  kept: PointSelection,
  shown: Pick<PointSelection, 'id_punto' | 'tipo_local'>,
): boolean {
  return kept.id_punto === shown.id_punto && kept.tipo_local === shown.tipo_local;
}
