/*
 * Shows one point's visits and place photos for the range of days held in the address. The address
 * is the source of truth: changing a date navigates, the new query arrives as a prop, and that
 * makes the effect fetch again. Each result is stored with the address it answers, and the render
 * uses it only while that address is still the current one. The two tables below are plain views
 * of the loaded history.
 */
import { useEffect, useState } from 'preact/hooks';
import { historyApi, type PointHistory } from '../../protocol/console/history';
import { ApiError, get } from '../api';
import { param, withParams } from '../board/address';
import { VisitSteps } from '../board/VisitSteps';
import { checklistText } from '../board/visitText';
import { navigate, routeHref } from '../shell/router';
import type { ViewProps } from '../shell/viewProps';
import '../board/board.css';
import { TableWrap } from '../shell/TableWrap';

/**
 * The answer or the error of one request, labelled with the request's key, so that a result is
 * never read without knowing what it belongs to.
 */
type Loaded =
  | { readonly key: string; readonly history: PointHistory }
  | { readonly key: string; readonly failure: string };

/** A point's history: its visits over a range of days, and its places' photos side by side by day. */
export function HistoryPage({ route, query }: ViewProps) {
  // The route type covers other pages too, so the name must be checked before puntoId can be read.
  const puntoId = route.name === 'punto' ? route.puntoId : '';
  // Identifies a request by point and range: point 12 with desde=2026-02-01 gives
  // "12?desde=2026-02-01".
  const key = `${puntoId}?${query}`;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  // Runs again when the point or the query changes; the cleanup of the previous run then silences
  // its pending answer, so a slow old request cannot replace a newer one.
  useEffect(() => {
    let current = true;
    // Without a query the bare path is asked for, which leaves the range to the server; the
    // answer's own desde and hasta then fill the date fields.
    get<PointHistory>(query === '' ? historyApi(puntoId) : `${historyApi(puntoId)}?${query}`).then(
      (history) => {
        if (current) setLoaded({ key, history });
      },
      (error: unknown) => {
        if (current) setLoaded({ key, failure: error instanceof ApiError ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [key, puntoId, query]);

  // A result for another key counts as absent. Just after a change of dates both this and failure
  // are undefined, so the loading text appears at once, without clearing the state first.
  const history = loaded?.key === key && 'history' in loaded ? loaded.history : undefined;
  const failure = loaded?.key === key && 'failure' in loaded ? loaded.failure : undefined;
  // Replaces one date in the query and keeps the rest: with desde=2026-02-01, setting hasta to
  // 2026-02-10 navigates to desde=2026-02-01&hasta=2026-02-10. A cleared field gives an empty
  // value, which withParams turns into removing that parameter.
  const change = (name: string, value: string) =>
    navigate(routeHref({ name: 'punto', puntoId }, withParams(query, { [name]: value })));

  // The date fields show the range the answer covers once it is loaded, and the address's dates
  // while it loads or after a failure.
  return (
    <>
      {history !== undefined && (
        <p class="point" id="punto">
          <strong>{history.punto.nombre}</strong> · {history.punto.region} · {history.punto.tipoLocal}
        </p>
      )}
      <form class="range" aria-label="Días del historial" onSubmit={(event) => event.preventDefault()}>
        <label>
          Desde
          <input
            id="desde"
            type="date"
            value={history?.desde ?? param(query, 'desde')}
            onChange={(event) => change('desde', event.currentTarget.value)}
          />
        </label>
        <label>
          Hasta
          <input
            id="hasta"
            type="date"
            value={history?.hasta ?? param(query, 'hasta')}
            onChange={(event) => change('hasta', event.currentTarget.value)}
          />
        </label>
      </form>
      {failure !== undefined && (
        <p class="failure" role="alert">
          {failure}
        </p>
      )}
      {history === undefined && failure === undefined && <p aria-live="polite">Cargando el historial…</p>}
      {history !== undefined && (
        <>
          <Visits history={history} />
          <PlacePhotos history={history} />
        </>
      )}
    </>
  );
}

/**
 * Several auditors may visit the point on one day, so a row's key joins the day and the auditor's
 * login. The link needs the point and the day, and the id is made a string because routes carry it
 * as text.
 */
function Visits({ history }: { readonly history: PointHistory }) {
  return (
    <section aria-labelledby="visitas-titulo">
      <h2 id="visitas-titulo">Visitas</h2>
      {history.visitas.length === 0 ? (
        <p id="sin-visitas">No hay visitas entre estos días.</p>
      ) : (
        <TableWrap label="Tabla de visitas">
          <table id="visitas">
            <thead>
              <tr>
                <th scope="col">Día</th>
                <th scope="col">Auditor</th>
                <th scope="col">Inicio</th>
                <th scope="col">Pasos hechos</th>
                <th scope="col">Checklist</th>
                <th scope="col" class="number">
                  Fotos
                </th>
              </tr>
            </thead>
            <tbody>
              {history.visitas.map((visit) => (
                <tr key={`${visit.dia}-${visit.auditor.login}`} class="visit">
                  <td class="time">
                    <a
                      href={routeHref({ name: 'visita', puntoId: String(history.punto.id), dia: visit.dia })}
                    >
                      {visit.dia}
                    </a>
                  </td>
                  <td>{visit.auditor.nombre}</td>
                  <td class="time">{visit.inicio}</td>
                  <td>
                    <VisitSteps visit={visit} />
                  </td>
                  <td>{checklistText(visit)}</td>
                  <td class="number">{visit.fotos}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
    </section>
  );
}

/**
 * A grid with a row per place and a column per day. The cells follow the order of place.fotos, so
 * that list must run parallel to history.dias, with null holding the position of a day without a
 * photo.
 */
function PlacePhotos({ history }: { readonly history: PointHistory }) {
  return (
    <section aria-labelledby="fotos-titulo">
      <h2 id="fotos-titulo">Fotos de los lugares</h2>
      {history.lugares.length === 0 ? (
        <p id="sin-fotos">No hay fotos de los lugares entre estos días.</p>
      ) : (
        <TableWrap label="Tabla de fotos por lugar">
          <table id="fotos-lugares" class="photo-grid">
            <thead>
              <tr>
                <th scope="col">Lugar</th>
                {history.dias.map((dia) => (
                  <th scope="col" key={dia}>
                    {dia}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {history.lugares.map((place) => (
                <tr key={place.lugar}>
                  <th scope="row">{place.lugar}</th>
                  {place.fotos.map((photo, i) => {
                    // Pairs the photo with its column by position: the photo at index 2 belongs to
                    // the third day. The empty fallback covers an index beyond the days.
                    const dia = history.dias[i] ?? '';
                    return (
                      <td key={dia}>
                        {photo === null ? (
                          <span class="muted">Sin foto</span>
                        ) : (
                          <a href={photo.url} target="_blank" rel="noopener">
                            <img
                              src={photo.miniatura}
                              alt={`${place.lugar}, ${dia} a las ${photo.hora}`}
                              loading="lazy"
                            />
                          </a>
                        )}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
    </section>
  );
}
