import type { Endpoint } from '../../protocol/endpoints';
import { PUNTOS, REGIONES } from '../../protocol/pointSelector';
import { type PointSelection, readPoint } from '../screen/context';
import type { ScreenEnv } from '../screen/env';
import { LIST_FAILED } from '../screen/failures';
import {
  type Choice,
  type ChoiceList,
  createChoiceList,
  named,
  rebuildChoices,
  selectChoice,
} from './choiceList';

export type { Choice, ChoiceList } from './choiceList';

/** How one screen uses the point selector. */
export interface PointSelectorConfig {
  /** The screen's own action script, which answers "REGIONES" and "PUNTOS". */
  readonly endpoint: Endpoint;
  /** Sent right after "PUNTOS" on the first load, without waiting for its reply. */
  readonly extraFirstLoads?: () => void;
  /** Loads the point's work; run after each point list when the launch context (or a draft put back) names a point. */
  readonly pointLoader?: () => void;
  /** Runs after the user picks another point. */
  readonly onPointChange: () => void;
  /** The kinds the kind list offers, after an empty entry, until the "REGIONES" reply fills it. */
  readonly initialKinds?: readonly string[];
}

export interface PointSelector {
  readonly region: ChoiceList;
  readonly tipo_local: ChoiceList;
  readonly punto: ChoiceList;
  /** Sends "REGIONES"; run once when the screen opens. */
  start(): void;
  /** Sends "PUNTOS" with the selected region and kind. */
  carga_punto(): void;
  changeRegion(index: number): void;
  changeTipoLocal(index: number): void;
  changePunto(index: number): void;
  /** The point as selected now, for the context of the next screen and for the screen's actions. */
  selection(): PointSelection;
  /**
   * Selects a point kept in a draft as the launch context's is selected: first in each list once
   * the lists arrive, its point list asked for, and the point loader run after it. Refused (false)
   * once the auditor has chosen in the lists by hand: what they chose stays.
   */
  restore(point: PointSelection): boolean;
}

/**
 * The region, kind and point lists of a point audit screen. Every rebuild puts the launch context's
 * entry first and selects it, so a screen opened for a point shows that point, and one opened from
 * the menu an empty entry.
 */
export function createPointSelector(env: ScreenEnv, config: PointSelectorConfig): PointSelector {
  let preselected = readPoint(env.context);
  let chosenByHand = false;
  /** The server's regions and kinds, once "REGIONES" answered. */
  let lists: { readonly regiones: readonly string[]; readonly tipos: readonly string[] } | undefined;
  const usuario = env.base.nombre_usuario;
  const region = createChoiceList();
  const tipo_local = createChoiceList(
    config.initialKinds === undefined ? [] : [named(''), ...config.initialKinds.map(named)],
  );
  const punto = createChoiceList();
  // A point list asked for a region or kind chosen before the current one is not shown.
  const pointLists = env.latest();
  const regionLists = env.latest();

  function carga_punto(): void {
    env.actions.load(
      config.endpoint,
      PUNTOS,
      { region: region.value(), tipo_local: tipo_local.value(), usuario },
      ({ puntos, id_puntos }) => {
        if (puntos === undefined) return;
        const points = puntos.map((text, i): Choice => ({ value: id_puntos?.[i] ?? '', text }));
        rebuildChoices(punto, { value: preselected.id_punto, text: preselected.punto }, points);
        if (preselected.punto !== '') config.pointLoader?.();
      },
      { failure: LIST_FAILED, latest: pointLists.begin() },
    );
  }

  function showPreselected(): void {
    if (lists === undefined) return;
    rebuildChoices(region, named(preselected.region), lists.regiones.map(named));
    rebuildChoices(tipo_local, named(preselected.tipo_local), lists.tipos.map(named));
    carga_punto();
  }

  function start(): void {
    env.actions.load(
      config.endpoint,
      REGIONES,
      { usuario },
      ({ regiones, tipolocal }) => {
        if (regiones === undefined) return;
        lists = { regiones, tipos: tipolocal ?? [] };
        showPreselected();
        config.extraFirstLoads?.();
      },
      { failure: LIST_FAILED, latest: regionLists.begin() },
    );
  }

  return {
    region,
    tipo_local,
    punto,
    start,
    carga_punto,
    changeRegion(index) {
      if (!selectChoice(region, index)) return;
      chosenByHand = true;
      carga_punto();
    },
    changeTipoLocal(index) {
      if (!selectChoice(tipo_local, index)) return;
      chosenByHand = true;
      carga_punto();
    },
    changePunto(index) {
      if (!selectChoice(punto, index)) return;
      chosenByHand = true;
      config.onPointChange();
    },
    restore(point) {
      if (chosenByHand) return false;
      preselected = point;
      // Before "REGIONES" answered, its reply selects the point.
      showPreselected();
      return true;
    },
    selection: () => ({
      region: region.value(),
      tipo_local: tipo_local.value(),
      id_punto: punto.value(),
      punto: punto.text(),
    }),
  };
}
