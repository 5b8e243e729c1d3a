/*
 * Shows lists of records, one kind at a time, with their filters, pages and photos. The address
 * holds the whole choice: the kind comes from the route, and the days, region, auditor and page
 * from the search. The search is parsed into a query, the query gives the path to fetch, and
 * filters and page buttons navigate to a new address instead of changing local state. The table is
 * driven by a set of columns per kind, whose cells also register their photos, so that the viewer
 * can step through them in table order.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { ConsolePhoto } from '../../protocol/console/photos';
import {
  isRecordKind,
  type RecordsPage as Page,
  RECORD_KINDS,
  type RecordKind,
  type RecordsQuery,
  recordsPath,
  recordsSearch,
} from '../../protocol/console/records';
import { mapLink } from '../../protocol/console/visit';
import { ApiError, get } from '../api';
import { navigate, routeHref } from '../shell/router';
import type { ViewProps } from '../shell/viewProps';
import { PhotoViewer, type ViewedPhoto } from '../visit/PhotoViewer';
import { Thumbnail } from '../visit/Thumbnail';
import { photoKey } from '../visit/visitPhotos';
import './records.css';
import { TableWrap } from '../shell/TableWrap';

/**
 * Serves as link text, heading and table label; the Record type requires a label for each kind.
 */
const LABELS: Readonly<Record<RecordKind, string>> = {
  tiendas_cerradas: 'Tiendas cerradas',
  comercios: 'Registros de comercio',
  imagenes: 'Registros de imágenes',
};

/** Today on this device's calendar, YYYY-MM-DD: the lists' default range. */
function today(): string {
  // The en-CA locale writes the date as year-month-day, the form that date inputs take. The
  // formatter uses the device's time zone, whereas toISOString would give the UTC day.
  return new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );
}

/**
 * Reads the address into a complete query, filling in what it lacks. With desde=2026-02-01 alone,
 * hasta becomes 2026-02-01 too, a single day; with neither, both are today.
 */
function queryOf(search: string): RecordsQuery {
  const params = new URLSearchParams(search);
  const text = (name: string) => params.get(name) ?? '';
  // A missing page reads as an empty string, which Number turns into 0; the check below then gives
  // page 1, as it does for 2.5, -3 or text.
  const pagina = Number(text('pagina'));
  return {
    desde: text('desde') || today(),
    hasta: text('hasta') || text('desde') || today(),
    region: text('region'),
    auditor: text('auditor'),
    pagina: Number.isInteger(pagina) && pagina > 0 ? pagina : 1,
  };
}

/**
 * One value for the three stages of a request, so that a page can be read only once loaded and a
 * message only after a failure.
 */
type Load<K extends RecordKind> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'loaded'; readonly page: Page<K> };

/** The records lists: one kind at a time, filtered by days, region and auditor, a page at a time. */
export function RecordsPage({ route, query: search }: ViewProps) {
  // The kind in the route is text from the address, so it is checked with isRecordKind below
  // before a list is rendered. The links between kinds keep the whole search, so the days and
  // filters carry over.
  const kind = route.name === 'registros' ? route.kind : null;
  return (
    <>
      <nav aria-label="Tipos de registro" class="record-kinds">
        <ul>
          {RECORD_KINDS.map((each) => (
            <li key={each}>
              <a
                href={routeHref({ name: 'registros', kind: each }, search)}
                aria-current={kind === each ? 'page' : undefined}
              >
                {LABELS[each]}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      {kind === null && <p>Elija un tipo de registro.</p>}
      {kind !== null && !isRecordKind(kind) && <p role="alert">No existe ese tipo de registro.</p>}
      {kind !== null && isRecordKind(kind) && <RecordList kind={kind} search={search} />}
    </>
  );
}

/**
 * Fetches and shows the page of records that the search describes, and turns the actions of its
 * filters and page buttons into navigation.
 */
function RecordList({ kind, search }: { readonly kind: RecordKind; readonly search: string }) {
  // Parsed again only when the search changes, so other renders keep the same query object.
  const query = useMemo(() => queryOf(search), [search]);
  // A string, and so a steady dependency for the effect: searches that come to the same path do
  // not fetch again.
  const path = recordsPath(kind, query);
  const [load, setLoad] = useState<Load<RecordKind>>({ state: 'loading' });

  useEffect(() => {
    // Cleared by the cleanup when the path changes or the list goes away, so an answer to an
    // earlier path is dropped even if it arrives last.
    let current = true;
    setLoad({ state: 'loading' });
    get<Page<RecordKind>>(path).then(
      (page) => {
        if (current) setLoad({ state: 'loaded', page });
      },
      (error: unknown) => {
        // Unlike an ApiError, other errors carry text not meant for the reader, so a general
        // message replaces it.
        const message = error instanceof ApiError ? error.message : 'No se pudo cargar la lista.';
        if (current) setLoad({ state: 'failed', message });
      },
    );
    return () => {
      current = false;
    };
  }, [path]);

  // Filtering goes to page 1, since the page number of the old result means nothing in the new
  // one; the page buttons keep the filters and change just the page.
  const go = (next: RecordsQuery) => navigate(routeHref({ name: 'registros', kind }, recordsSearch(next)));
  return (
    <>
      <h2>{LABELS[kind]}</h2>
      <Filters query={query} onFilter={(next) => go({ ...next, pagina: 1 })} />
      {load.state === 'loading' && <p aria-live="polite">Cargando…</p>}
      {load.state === 'failed' && (
        <p class="failure" role="alert">
          {load.message}
        </p>
      )}
      {load.state === 'loaded' && (
        <>
          <Rows kind={kind} page={load.page} />
          <Pages page={load.page} onPage={(pagina) => go({ ...query, pagina })} />
        </>
      )}
    </>
  );
}

/**
 * The fields are left to the browser while the user types and are read on submit, so typing
 * neither navigates nor fetches.
 */
function Filters({
  query,
  onFilter,
}: {
  readonly query: RecordsQuery;
  /**
   * Receives the filters without a page; the caller adds it.
   */
  readonly onFilter: (q: RecordsQuery) => void;
}) {
  const submit = (event: Event) => {
    event.preventDefault();
    // FormData finds the fields by their name attribute, so those names must match the ones read
    // below.
    const form = new FormData(event.currentTarget as HTMLFormElement);
    // Trims what was typed, so that a region of blanks alone becomes empty.
    const text = (name: string) => String(form.get(name) ?? '').trim();
    onFilter({
      desde: text('desde'),
      hasta: text('hasta'),
      region: text('region'),
      auditor: text('auditor'),
    });
  };
  // Keyed by the query, so that back and forward show the filters of the address.
  return (
    <form class="filters no-print" onSubmit={submit} key={JSON.stringify(query)}>
      <label>
        Desde
        <input type="date" id="desde" name="desde" required value={query.desde} />
      </label>
      <label>
        Hasta
        <input type="date" id="hasta" name="hasta" required value={query.hasta} />
      </label>
      <label>
        Región
        <input type="text" id="region" name="region" value={query.region ?? ''} />
      </label>
      <label>
        Auditor (usuario)
        <input type="text" id="auditor" name="auditor" value={query.auditor ?? ''} />
      </label>
      <button type="submit" id="filtrar">
        Filtrar
      </button>
    </form>
  );
}

/**
 * Shows the position among the pages and asks for the one before or after; the buttons are
 * disabled at the ends.
 */
function Pages({
  page,
  onPage,
}: {
  readonly page: Page<RecordKind>;
  readonly onPage: (pagina: number) => void;
}) {
  // A partly filled page counts: 101 records at 50 a page give 3. With no records the division
  // gives 0, raised to 1 so that the text reads page 1 of 1.
  const last = Math.max(1, Math.ceil(page.total / page.por_pagina));
  return (
    <p class="pages no-print">
      <button
        type="button"
        id="pagina-anterior"
        disabled={page.pagina <= 1}
        onClick={() => onPage(page.pagina - 1)}
      >
        Anterior
      </button>
      <span id="pagina">
        Página {page.pagina} de {last} · {page.total} {page.total === 1 ? 'registro' : 'registros'}
      </span>
      <button
        type="button"
        id="pagina-siguiente"
        disabled={page.pagina >= last}
        onClick={() => onPage(page.pagina + 1)}
      >
        Siguiente
      </button>
    </p>
  );
}

/**
 * A column's heading and how to draw its cell. Photo cells must draw through the thumb they are
 * given, because it also enters the photo into the viewer's sequence.
 */
interface Column<R> {
  readonly title: string;
  readonly cell: (
    row: R,
    thumb: (photo: ConsolePhoto | null, label: string) => ComponentChildren,
  ) => ComponentChildren;
}

/**
 * Asks just for the fields it needs, so that rows of different kinds can share it as their cell.
 */
const pointLink = (row: { punto_id: number; punto: string; dia: string }) => (
  <a href={routeHref({ name: 'visita', puntoId: String(row.punto_id), dia: row.dia })}>{row.punto}</a>
);

/**
 * Where mapLink gives null for the coordinates, the cell says so instead of linking.
 */
const position = (latitud: string, longitud: string) => {
  const href = mapLink(latitud, longitud);
  return href === null ? (
    'Sin posición'
  ) : (
    <a href={href} target="_blank" rel="noopener noreferrer">
      Ver en el mapa
    </a>
  );
};

/**
 * The mapped type checks each kind's cells against that kind's own rows. Columns appear in the
 * order written here, and the title is also the key, so it must be unique within a kind.
 */
const COLUMNS: { readonly [K in RecordKind]: readonly Column<Page<K>['filas'][number]>[] } = {
  tiendas_cerradas: [
    { title: 'Día', cell: (row) => row.dia },
    { title: 'Hora', cell: (row) => row.hora },
    { title: 'Punto', cell: pointLink },
    { title: 'Región', cell: (row) => row.region },
    { title: 'Tipo de local', cell: (row) => row.tipo_local },
    { title: 'Auditor', cell: (row) => row.auditor },
    { title: 'Comentario', cell: (row) => row.comentario },
    { title: 'Posición', cell: (row) => position(row.latitud, row.longitud) },
    { title: 'Foto', cell: (row, thumb) => thumb(row.foto, `Tienda cerrada: ${row.punto}`) },
  ],
  comercios: [
    { title: 'Día', cell: (row) => row.dia },
    { title: 'Hora', cell: (row) => row.hora },
    { title: 'Auditor', cell: (row) => row.auditor },
    { title: 'Venta', cell: (row) => row.venta },
    { title: 'Dirección', cell: (row) => row.direccion },
    { title: 'Comuna', cell: (row) => row.comuna },
    { title: 'Contacto', cell: (row) => row.nombre_contacto },
    { title: 'Teléfono', cell: (row) => row.telefono_contacto },
    { title: 'Canal', cell: (row) => row.tipo_canal },
    {
      title: 'Códigos',
      cell: (row) => (
        <ul class="codes">
          {row.codigos.map((code) => (
            <li key={code}>{code}</li>
          ))}
        </ul>
      ),
    },
    {
      title: 'Fotos',
      // Numbers the labels from 1, so that a shop's photos can be told apart in the viewer.
      cell: (row, thumb) => (
        <span class="photos">
          {row.fotos.map((photo, i) => (
            <span key={photo.nombre}>{thumb(photo, `Comercio de ${row.direccion}, foto ${i + 1}`)}</span>
          ))}
        </span>
      ),
    },
  ],
  imagenes: [
    { title: 'Día', cell: (row) => row.dia },
    { title: 'Hora', cell: (row) => row.hora },
    { title: 'Punto', cell: pointLink },
    { title: 'Región', cell: (row) => row.region },
    { title: 'Auditor', cell: (row) => row.auditor },
    { title: 'Observación', cell: (row) => row.observacion },
    { title: 'Referencia', cell: (row) => row.referencia },
    { title: 'Foto', cell: (row, thumb) => thumb(row.foto, `Registro de imagen: ${row.punto}`) },
  ],
};

function Rows<K extends RecordKind>({ kind, page }: { readonly kind: K; readonly page: Page<K> }) {
  // The compiler does not connect a lookup by a generic kind with that kind's row type, so the
  // cast restates the pairing that the type of COLUMNS declares.
  const columns = COLUMNS[kind] as readonly Column<Page<K>['filas'][number]>[];
  // A position in photos, null while no photo has been opened. It can be kept between renders
  // because photos is rebuilt in the same order from the same page.
  const [shown, setShown] = useState<number | null>(null);
  // The page's photos in table order, collected as the cells ask for them: the viewer's sequence.
  const photos: ViewedPhoto[] = [];
  // Draws a photo's thumbnail and gives it a place in the sequence; a record without a photo gets
  // a text and takes no place.
  const thumb = (photo: ConsolePhoto | null, label: string) => {
    if (photo === null) return <span class="no-photo">Sin foto</span>;
    const index = photos.findIndex((viewed) => photoKey(viewed.photo) === photoKey(photo));
    // A photo already collected keeps its first place and label. Otherwise push returns the new
    // length, so the first photo gives 1 - 1 = 0 and the next 1.
    const at = index < 0 ? photos.push({ photo, label }) - 1 : index;
    const viewed = photos[at];
    return viewed === undefined ? null : <Thumbnail viewed={viewed} onOpen={() => setShown(at)} />;
  };
  // Stays below useState, since hooks must run on each render, empty page or not.
  if (page.filas.length === 0) return <p class="empty">No hay registros con esos filtros.</p>;
  // Building the rows calls the cells, and that fills photos before the viewer below is given it.
  const body = page.filas.map((row, i) => (
    <tr key={i}>
      {columns.map((column) => (
        <td key={column.title}>{column.cell(row, thumb)}</td>
      ))}
    </tr>
  ));
  return (
    <>
      <TableWrap label={LABELS[kind]}>
        <table id="registros">
          <thead>
            <tr>
              {columns.map((column) => (
                <th key={column.title} scope="col">
                  {column.title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>{body}</tbody>
        </table>
      </TableWrap>
      <PhotoViewer photos={photos} index={shown} onShow={setShown} />
    </>
  );
}
