/*
 * Fetches one visit by point and day and lays it out as a report in sections, from the campaigns
 * to the checklist and, when there is one, the closed store. VisitPage owns the request with its
 * loading and failure states; VisitReport receives a loaded visit and owns which photo is open.
 * The photos are gathered into one list shared by thumbnails and viewer, and a thumbnail opens the
 * viewer by its position in that list. Section, Record and Position draw the pieces that the
 * sections share.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { ConsolePhoto } from '../../protocol/console/photos';
import { mapLink, type Recorded, type Visit, visitPath } from '../../protocol/console/visit';
import { ApiError, get } from '../api';
import { routeHref } from '../shell/router';
import type { ViewProps } from '../shell/viewProps';
import { PhotoViewer } from './PhotoViewer';
import { Thumbnail } from './Thumbnail';
import { photoKey, visitPhotos } from './visitPhotos';
import './visit.css';
import { TableWrap } from '../shell/TableWrap';

/**
 * A message exists only after a failure and a visit only once loaded, so `state` must be checked
 * before either can be read.
 */
type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'loaded'; readonly visit: Visit };

/** A visit's page: everything recorded at a point on a day, printable as the visit's report. */
export function VisitPage({ route }: ViewProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // ViewProps carries the whole Route union, so these fields can be reached only once the name is
  // checked. Another route gets a fallback string instead of an early return, which would skip the
  // effect hook below on some renders.
  const puntoId = route.name === 'visita' ? route.puntoId : '';
  const dia = route.name === 'visita' ? route.dia : '';

  // Depends on the two strings and not on `route`, which is a new object after each navigation. A
  // change in the query string alone therefore fetches nothing, while a move to another point or
  // day does, even though PageHost keeps the same component mounted.
  useEffect(() => {
    // Belongs to one run of the effect. If the user goes from point 12 to point 7 while the first
    // request is pending, the cleanup sets the first run's flag to false, and a late answer about
    // 12 can't replace the visit of 7. The request isn't cancelled; its result is ignored.
    let current = true;
    // Takes the previous visit off the screen; otherwise its report would stand under the new
    // address until the answer came. The loading line also unmounts VisitReport, so a photo left
    // open doesn't carry over to the next visit.
    setLoad({ state: 'loading' });
    get<Visit>(visitPath(puntoId, dia)).then(
      (visit) => {
        if (current) setLoad({ state: 'loaded', visit });
      },
      (error: unknown) => {
        // Only an ApiError has its own message shown; any other error becomes this fixed sentence.
        const message = error instanceof ApiError ? error.message : 'No se pudo cargar la visita.';
        if (current) setLoad({ state: 'failed', message });
      },
    );
    return () => {
      current = false;
    };
  }, [puntoId, dia]);

  if (load.state === 'loading') return <p aria-live="polite">Cargando la visita…</p>;
  if (load.state === 'failed')
    return (
      <p class="failure" role="alert">
        {load.message}
      </p>
    );
  // Mounted only with a visit in hand, so VisitReport can call its hooks and read the fields
  // without testing for a missing one.
  return <VisitReport visit={load.visit} />;
}

/**
 * An empty list still gets its heading and the words "Sin registros.", while the closed store's
 * section is left out when `tienda_cerrada` is null. The checklist counts the closing as one
 * record: no places and a closing give 0 + 1 = 1, so the closing isn't replaced by the empty
 * message. Several lists use the index as key, which holds because they are drawn in the order
 * received and are not sorted or filtered here.
 */
function VisitReport({ visit }: { readonly visit: Visit }) {
  // Opening or turning a photo renders this component again; the memo keeps the same array and
  // items until the visit changes. PhotoViewer's effect depends on the item shown, so stable items
  // also spare it needless runs.
  const photos = useMemo(() => visitPhotos(visit), [visit]);
  // The position in `photos` of the open photo, or null while the viewer is closed. Thumbnails set
  // it and PhotoViewer changes it through `onShow`, wrapping at the ends: from the last of 5
  // photos, (4 + 1 + 5) % 5 gives 0. Closing the dialog with Escape also reports null, which keeps
  // this state in step with the dialog.
  const [shown, setShown] = useState<number | null>(null);
  // Builds the photo cell of a record: "Sin foto" for null, a thumbnail for a photo in the list,
  // and null for one that isn't there. Dummies and deliveries don't call it and pass no `photo`,
  // so they get no cell.
  const thumb = (photo: ConsolePhoto | null) => {
    if (photo === null) return <span class="no-photo">Sin foto</span>;
    // Compares keys, so the list need not hold the very object found in the record. The first
    // match wins: two records whose photos share a key open the same entry of the viewer.
    const index = photos.findIndex((viewed) => photoKey(viewed.photo) === photoKey(photo));
    // With no match the index is -1, and `photos[-1]` is undefined; the next line tests for that,
    // so -1 is never passed to the viewer.
    const viewed = photos[index];
    return viewed === undefined ? null : <Thumbnail viewed={viewed} onOpen={() => setShown(index)} />;
  };
  const { punto } = visit;

  return (
    <article class="visit">
      <header class="visit-head">
        <h2 id="visita-punto">{punto.nombre}</h2>
        <p>
          {punto.region} · {punto.tipo_local} · <time dateTime={visit.dia}>{visit.dia}</time>
        </p>
        <p class="no-print">
          <button type="button" id="imprimir" onClick={() => window.print()}>
            Imprimir
          </button>{' '}
          <a href={routeHref({ name: 'punto', puntoId: String(punto.id) })}>Historial del punto</a>
        </p>
      </header>

      <Section id="campanas" title="Campañas" count={visit.campanas.length}>
        {visit.campanas.map((result) => (
          <Record key={`${result.campana}/${result.producto}`} record={result} photo={thumb(result.foto)}>
            <h4>
              {result.campana}: {result.producto}
            </h4>
            <p>
              Estado final: <strong>{result.estado}</strong>
            </p>
            {result.cantidades.length > 0 && (
              <dl class="pairs">
                {result.cantidades.map(({ item, cantidad }) => (
                  <div key={item}>
                    <dt>{item}</dt>
                    <dd>{cantidad === '' ? '—' : cantidad}</dd>
                  </div>
                ))}
              </dl>
            )}
          </Record>
        ))}
      </Section>

      <Section id="dummies" title="Dummies" count={visit.dummies.length}>
        {visit.dummies.map((processing, i) => (
          <Record key={i} record={processing}>
            <h4>{processing.layout ?? 'Sin dummies asignados'}</h4>
            <p class="comment">{processing.comentario}</p>
            {processing.posiciones.length > 0 && (
              <TableWrap label="Posiciones">
                <table>
                  <thead>
                    <tr>
                      <th scope="col">Posición</th>
                      <th scope="col">Plan</th>
                      <th scope="col">Coincide</th>
                      <th scope="col">Encontrado</th>
                      <th scope="col" class="number">
                        Cuota inicial
                      </th>
                      <th scope="col" class="number">
                        Cuota arriendo
                      </th>
                      <th scope="col" class="number">
                        Precio venta
                      </th>
                      <th scope="col">Motivo</th>
                    </tr>
                  </thead>
                  <tbody>
                    {processing.posiciones.map((position) => (
                      <tr key={position.posicion}>
                        <th scope="row">{position.posicion}</th>
                        <td>{position.plan}</td>
                        <td>{position.coincide ? 'Sí' : 'No'}</td>
                        <td>{position.encontrado ?? ''}</td>
                        <td class="number">{position.cuota_inicial ?? ''}</td>
                        <td class="number">{position.cuota_arriendo ?? ''}</td>
                        <td class="number">{position.precio_venta ?? ''}</td>
                        <td>{position.motivo ?? ''}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </TableWrap>
            )}
          </Record>
        ))}
      </Section>

      <Section id="entregas" title="Entrega de productos" count={visit.entregas.length}>
        {visit.entregas.map((delivery, i) => (
          <Record key={i} record={delivery}>
            <h4>Bodega {delivery.bodega}</h4>
            <TableWrap label={`Productos de la bodega ${delivery.bodega}`}>
              <table>
                <thead>
                  <tr>
                    <th scope="col">Producto</th>
                    <th scope="col">Familia</th>
                    <th scope="col" class="number">
                      Cantidad
                    </th>
                    <th scope="col" class="number">
                      Stock
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {delivery.lineas.map((line) => (
                    <tr key={line.producto}>
                      <th scope="row">{line.producto}</th>
                      <td>{line.familia}</td>
                      <td class="number">{line.cantidad}</td>
                      <td class="number">{line.stock}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </TableWrap>
          </Record>
        ))}
      </Section>

      <Section id="tareas" title="Tareas" count={visit.tareas.length}>
        {visit.tareas.map((task, i) => (
          <Record key={i} record={task} photo={thumb(task.foto)}>
            <h4>{task.tarea}</h4>
            <p>
              Estado: <strong>{task.estado}</strong>
            </p>
            {task.comentario !== '' && <p class="comment">{task.comentario}</p>}
          </Record>
        ))}
      </Section>

      <Section id="extintores" title="Extintores" count={visit.extintores.length}>
        {visit.extintores.map((extinguisher, i) => (
          <Record key={i} record={extinguisher} photo={thumb(extinguisher.foto)}>
            <h4>{extinguisher.tipo}</h4>
            <p>Vence: {extinguisher.vence}</p>
          </Record>
        ))}
      </Section>

      <Section id="registros" title="Levantamientos y registros de imágenes" count={visit.registros.length}>
        {visit.registros.map((record, i) => (
          <Record key={i} record={record} photo={thumb(record.foto)}>
            <h4>{record.clase === 'imagen' ? 'Registro de imagen' : 'Levantamiento'}</h4>
            <p class="comment">{record.observacion}</p>
            {record.referencia !== null && record.referencia !== '' && <p>Referencia: {record.referencia}</p>}
          </Record>
        ))}
      </Section>

      <Section
        id="checklist"
        title="Checklist"
        count={visit.lugares.length + (visit.cierre === null ? 0 : 1)}
      >
        {visit.lugares.map((place) => (
          <Record key={place.lugar} record={place} photo={thumb(place.foto)}>
            <h4>
              {place.lugar}
              {place.no_aplica && <span class="tag"> No aplica</span>}
            </h4>
            {place.respuestas.length > 0 && (
              <ul class="answers">
                {place.respuestas.map((answer) => (
                  <li key={answer.item} class={answer.respuesta === 'NO' ? 'fail' : undefined}>
                    <span class="answer">{answer.respuesta}</span> {answer.item}
                  </li>
                ))}
              </ul>
            )}
          </Record>
        ))}
        {visit.cierre !== null && (
          <Record record={visit.cierre} photo={thumb(visit.cierre.firma)} id="cierre">
            <h4>Cierre</h4>
            <dl class="pairs">
              <div>
                <dt>Ejecutivo</dt>
                <dd>{visit.cierre.nombre_ejecutivo}</dd>
              </div>
              <div>
                <dt>RUT</dt>
                <dd>{visit.cierre.rut_ejecutivo}</dd>
              </div>
              <div>
                <dt>Requiere mantención</dt>
                <dd>{visit.cierre.reporte_man}</dd>
              </div>
              <div>
                <dt>Posición</dt>
                <dd>
                  <Position latitud={visit.cierre.latitud} longitud={visit.cierre.longitud} />
                </dd>
              </div>
            </dl>
            {visit.cierre.comentario !== '' && <p class="comment">{visit.cierre.comentario}</p>}
          </Record>
        )}
      </Section>

      {visit.tienda_cerrada !== null && (
        <Section id="tienda-cerrada" title="Tienda cerrada" count={1}>
          <Record record={visit.tienda_cerrada} photo={thumb(visit.tienda_cerrada.foto)}>
            <p class="comment">{visit.tienda_cerrada.comentario}</p>
            <p>
              Posición:{' '}
              <Position latitud={visit.tienda_cerrada.latitud} longitud={visit.tienda_cerrada.longitud} />
            </p>
          </Record>
        </Section>
      )}

      <PhotoViewer photos={photos} index={shown} onShow={setShown} />
    </article>
  );
}

/**
 * The caller gives `count` because a section may mix a list with a single record, as the checklist
 * does. At 0 the children are not drawn at all, so whatever is added to a section must also be
 * added to its count.
 */
function Section(props: {
  readonly id: string;
  readonly title: string;
  readonly count: number;
  readonly children: ComponentChildren;
}) {
  // Derived from the section's own id, so the two never coincide: `tareas` is labelled by the
  // heading `seccion-tareas`. Ids must be unique within the page, or `aria-labelledby` could point
  // at another heading.
  const heading = `seccion-${props.id}`;
  return (
    <section id={props.id} class="visit-section" aria-labelledby={heading}>
      <h3 id={heading}>{props.title}</h3>
      {props.count === 0 ? <p class="empty">Sin registros.</p> : props.children}
    </section>
  );
}

/**
 * The frame around a record: the caller's content, then the hour and the auditor, which come from
 * the fields of Recorded. Leaving out `photo` draws no photo cell, but passing null draws an empty
 * one, since the test is for undefined alone. `id` is optional; the closing uses it to be
 * addressable as `cierre`.
 */
function Record(props: {
  readonly record: Recorded;
  readonly photo?: ComponentChildren;
  readonly id?: string;
  readonly children: ComponentChildren;
}) {
  return (
    <div class="record" id={props.id}>
      <div class="record-body">
        {props.children}
        <p class="recorded">
          <time>{props.record.hora}</time> · {props.record.auditor}
        </p>
      </div>
      {props.photo !== undefined && <div class="record-photo">{props.photo}</div>}
    </div>
  );
}

/**
 * Takes the coordinates as text and prints them unchanged, with no rounding. Whether they can be
 * linked is left to `mapLink`, so the closing and the closed store follow the same rule.
 */
function Position({ latitud, longitud }: { readonly latitud: string; readonly longitud: string }) {
  const href = mapLink(latitud, longitud);
  // Without a link the coordinates aren't printed either; the reader sees these words in their
  // place.
  if (href === null) return <>Sin posición</>;
  // Opens in another tab, so the report stays loaded with its state; `noopener` denies the opened
  // page a handle on this window.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" class="map-link">
      {latitud}, {longitud} (abrir en el mapa)
    </a>
  );
}
