/*
 * Shows one day's visits grouped by auditor, under filters, totals and an hour chart. The query
 * string is the only store of the filters: a control calls change, which navigates to a new
 * address, and a new query prop makes the effect fetch again. The reply is kept with the query it
 * answers and is rendered only while that query is still the current one. Filters stays on the
 * page during a load or after a failure, while the totals, chart and table need a board.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  BOARD_API,
  BOARD_ORDERS,
  type Board,
  type BoardLine,
  type BoardOrder,
} from '../../protocol/console/board';
import { ApiError, get } from '../api';
import { navigate, routeHref } from '../shell/router';
import { scopeText } from '../shell/session';
import type { ViewProps } from '../shell/viewProps';
import { param, withParams } from './address';
import { HourChart } from './HourChart';
import { VisitSteps } from './VisitSteps';
import { checklistText, pendingText } from './visitText';
import './board.css';
import { TableWrap } from '../shell/TableWrap';

/**
 * The Record type demands a caption for each BoardOrder, so an order added to the protocol does
 * not compile until it is named here.
 */
const ORDER_CAPTIONS: Readonly<Record<BoardOrder, string>> = {
  auditor: 'Auditor',
  visitas: 'Más visitas',
  inicio: 'Primera visita',
  pendientes: 'Más puntos con pendientes',
};

/**
 * Both outcomes carry the query they answer, which lets the render tell a current reply from an
 * earlier one without clearing the state first.
 */
type Loaded =
  { readonly query: string; readonly board: Board } | { readonly query: string; readonly failure: string };

/** The day board: the filters and the sort live in the address, so a link shows the same view. */
export function BoardPage({ query, user }: ViewProps) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  useEffect(() => {
    let current = true;
    get<Board>(query === '' ? BOARD_API : `${BOARD_API}?${query}`).then(
      (board) => {
        if (current) setLoaded({ query, board });
      },
      (error: unknown) => {
        if (current) setLoaded({ query, failure: error instanceof ApiError ? error.message : String(error) });
      },
    );
    // A reply for filters no longer shown is dropped.
    return () => {
      current = false;
    };
  }, [query]);

  // Starts from the current query, so the other filters survive. An empty value removes its
  // filter: from region=X&orden=inicio, change('region', '') leaves orden=inicio.
  const change = (name: string, value: string) =>
    navigate(routeHref({ name: 'tablero' }, withParams(query, { [name]: value })));
  // In the first render after a filter change, loaded still holds the earlier query, so board and
  // failure are both undefined and the loading text shows before the effect has run.
  const board = loaded?.query === query && 'board' in loaded ? loaded.board : undefined;
  const failure = loaded?.query === query && 'failure' in loaded ? loaded.failure : undefined;

  return (
    <>
      <p class="scope">{scopeText(user)}</p>
      <Filters query={query} board={board} change={change} />
      {failure !== undefined && (
        <p class="failure" role="alert">
          {failure}
        </p>
      )}
      {board === undefined && failure === undefined && <p aria-live="polite">Cargando el tablero…</p>}
      {board !== undefined && (
        <>
          <Totals board={board} />
          <HourChart counts={board.porHora} />
          <Lines board={board} />
        </>
      )}
    </>
  );
}

/**
 * The controls take their values from the address and keep no state of their own. The day is the
 * exception: once a board has loaded its dia wins, so an address without a day still shows which
 * day the figures belong to.
 */
function Filters({
  query,
  board,
  change,
}: {
  readonly query: string;
  readonly board: Board | undefined;
  readonly change: (name: string, value: string) => void;
}) {
  const chosen = (name: string) => param(query, name);
  // The choice in the address is offered even before the board answers, or when it offers it not.
  const options = (known: readonly string[] | undefined, value: string) => {
    // Copied because the push below would otherwise change the array held by the loaded board.
    // With known ['Norte'] and value 'Sur' the result is ['Norte', 'Sur']; during a load it is
    // just ['Sur'], which keeps the select on its choice.
    const list = [...(known ?? [])];
    if (value !== '' && !list.includes(value)) list.push(value);
    return list;
  };
  // The suggestions are the auditors with a line on the loaded board. A datalist does not restrict
  // the input, so other text can still be typed.
  const logins = board?.lineas.map((line) => line.login) ?? [];
  // Each control applies its own change, so nothing is left to submit; without preventDefault,
  // Enter in a field could submit the form and reload the page.
  return (
    <form class="filters" aria-label="Filtros del tablero" onSubmit={(event) => event.preventDefault()}>
      <label>
        Día
        <input
          id="dia"
          type="date"
          value={board?.dia ?? chosen('dia')}
          onChange={(event) => change('dia', event.currentTarget.value)}
        />
      </label>
      <label>
        Región
        <select
          id="region"
          value={chosen('region')}
          onChange={(event) => change('region', event.currentTarget.value)}
        >
          <option value="">Todas</option>
          {options(board?.opciones.regiones, chosen('region')).map((region) => (
            <option key={region} value={region}>
              {region}
            </option>
          ))}
        </select>
      </label>
      <label>
        Tipo de local
        <select
          id="tipo_local"
          value={chosen('tipo_local')}
          onChange={(event) => change('tipo_local', event.currentTarget.value)}
        >
          <option value="">Todos</option>
          {options(board?.opciones.tiposLocal, chosen('tipo_local')).map((kind) => (
            <option key={kind} value={kind}>
              {kind}
            </option>
          ))}
        </select>
      </label>
      <label>
        Auditor
        <input
          id="auditor"
          type="search"
          list="auditores"
          value={chosen('auditor')}
          placeholder="Todos"
          onChange={(event) => change('auditor', event.currentTarget.value.trim())}
        />
        <datalist id="auditores">
          {logins.map((login) => (
            <option key={login} value={login} />
          ))}
        </datalist>
      </label>
      <label>
        Orden
        <select
          id="orden"
          value={chosen('orden') || BOARD_ORDERS[0]}
          onChange={(event) => change('orden', event.currentTarget.value)}
        >
          {BOARD_ORDERS.map((order) => (
            <option key={order} value={order}>
              {ORDER_CAPTIONS[order]}
            </option>
          ))}
        </select>
      </label>
    </form>
  );
}

function Totals({ board }: { readonly board: Board }) {
  // Each entry is the element id, the caption and the figure. The commerce total appears only when
  // the board has conComercios; otherwise an empty array is spread and adds nothing. Its "as
  // const" keeps the entry a tuple, as a plain array literal there would widen and not fit the
  // declared type.
  const totals: ReadonlyArray<readonly [string, string, number]> = [
    ['total-visitas', 'Visitas', board.totales.visitas],
    ['total-cierres', 'Checklists cerrados', board.totales.cierres],
    ['total-fotos', 'Fotos recibidas', board.totales.fotos],
    ['total-pendientes', 'Puntos con pasos pendientes', board.totales.puntosConPendientes],
    ['total-tiendas-cerradas', 'Tiendas cerradas', board.totales.tiendasCerradas],
    ...(board.conComercios
      ? [['total-comercios', 'Comercios registrados', board.totales.comercios] as const]
      : []),
  ];
  return (
    <dl class="totals" id="totales">
      {totals.map(([id, caption, value]) => (
        <div key={id}>
          <dt>{caption}</dt>
          <dd id={id}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function Lines({ board }: { readonly board: Board }) {
  if (board.lineas.length === 0)
    return <p id="sin-visitas">No hay visitas registradas para este día y estos filtros.</p>;
  return (
    <TableWrap label="Visitas por auditor">
      <table id="tablero">
        <caption class="visually-hidden">Visitas del {board.dia} por auditor</caption>
        <thead>
          <tr>
            <th scope="col">Auditor</th>
            <th scope="col">Punto</th>
            <th scope="col">Inicio</th>
            <th scope="col">Pasos hechos</th>
            <th scope="col">Checklist</th>
            <th scope="col">Pendientes</th>
            <th scope="col" class="number">
              Fotos
            </th>
          </tr>
        </thead>
        {board.lineas.map((line) => (
          <Line key={line.login} line={line} dia={board.dia} />
        ))}
      </table>
    </TableWrap>
  );
}

/**
 * One auditor is one tbody, which is what the rowgroup scope of the name cell refers to. That cell
 * is built once and placed in the first row only: with three visits it has rowSpan 3, and the
 * second and third rows hold just the six remaining cells.
 */
function Line({ line, dia }: { readonly line: BoardLine; readonly dia: string }) {
  // At least 1, because a line without visits still takes one row and a rowSpan of 0 means "to the
  // end of the group" in HTML.
  const rows = Math.max(1, line.visitas.length);
  const auditor = (
    <th scope="rowgroup" rowSpan={rows} class="auditor">
      <span class="name">{line.nombre}</span> <span class="muted">({line.login})</span>
      <div class="muted">
        {line.visitas.length} {line.visitas.length === 1 ? 'visita' : 'visitas'}
      </div>
      {line.comercios.length > 0 && (
        <ul class="commerces" aria-label="Comercios registrados">
          {line.comercios.map((commerce) => (
            <li key={commerce.id}>
              Comercio <span class="time">{commerce.hora}</span>: {commerce.direccion}
              {commerce.comuna !== '' && <>, {commerce.comuna}</>}
            </li>
          ))}
        </ul>
      )}
    </th>
  );
  // An auditor can have a line without visits, and any registered commerces still show in the name
  // cell. The colSpan of 6 covers the columns after Auditor, so it must change along with the
  // table head.
  if (line.visitas.length === 0)
    return (
      <tbody class="line" data-login={line.login}>
        <tr>
          {auditor}
          <td colSpan={6} class="muted">
            Sin visitas a puntos
          </td>
        </tr>
      </tbody>
    );
  // Rows are keyed by puntoId, so a point should appear at most once among a line's visits.
  return (
    <tbody class="line" data-login={line.login}>
      {line.visitas.map((visit, i) => (
        <tr key={`${visit.puntoId}`} class="visit" data-punto={visit.puntoId}>
          {i === 0 && auditor}
          <td>
            <a href={routeHref({ name: 'visita', puntoId: String(visit.puntoId), dia })}>{visit.punto}</a>
            <div class="muted">
              {visit.region} · {visit.tipoLocal} ·{' '}
              <a href={routeHref({ name: 'punto', puntoId: String(visit.puntoId) })}>historial</a>
            </div>
          </td>
          <td class="time">{visit.inicio}</td>
          <td>
            <VisitSteps visit={visit} />
          </td>
          <td>{checklistText(visit)}</td>
          <td>{pendingText(visit)}</td>
          <td class="number">{visit.fotos}</td>
        </tr>
      ))}
    </tbody>
  );
}
