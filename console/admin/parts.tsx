import type { ComponentChildren } from 'preact';
import { PAGE_SIZE } from '../../protocol/console/admin';
import { navigate, type Route, routeHref } from '../shell/router';
import type { Loaded } from './useLoad';

/** The section's filters, read from and written to the query string, so that an address keeps them. */
export function queryFilters(route: Route, query: string) {
  const params = new URLSearchParams(query);
  return {
    get: (name: string) => params.get(name) ?? '',
    /** Sets some filters (an empty value removes one) and goes back to the first page. */
    set(changes: Readonly<Record<string, string>>) {
      const next = new URLSearchParams(params);
      for (const [name, value] of Object.entries(changes)) {
        if (value === '') next.delete(name);
        else next.set(name, value);
      }
      if (!('pagina' in changes)) next.delete('pagina');
      navigate(routeHref(route, next.toString()), { replace: true });
    },
    /** The same filters as an API query string. */
    toString: () => params.toString(),
  };
}

/** A list's pages; `label` names the list where a page holds more than one, as landmarks must differ. */
export function Pager({
  total,
  pagina,
  onPage,
  label = 'Páginas',
}: {
  total: number;
  pagina: number;
  onPage: (page: number) => void;
  label?: string;
}) {
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  return (
    <nav class="pager" aria-label={label}>
      <button type="button" disabled={pagina <= 1} onClick={() => onPage(pagina - 1)}>
        Anterior
      </button>
      <span>
        Página {pagina} de {pages} · {total} en total
      </span>
      <button type="button" disabled={pagina >= pages} onClick={() => onPage(pagina + 1)}>
        Siguiente
      </button>
    </nav>
  );
}

/** What a load shows until it has its value: a wait, or its failure. */
export function LoadState<T>({
  loaded,
  children,
}: {
  loaded: Loaded<T>;
  children: (value: T) => ComponentChildren;
}) {
  if (loaded.state === 'loading') return <p aria-busy="true">Cargando…</p>;
  if (loaded.state === 'failed')
    return (
      <p class="failure" role="alert">
        {loaded.message}
      </p>
    );
  return <>{children(loaded.value)}</>;
}

/** A form's outcome: a refusal (role alert) or a confirmation (status). */
export function Outcome({ failure, done, id }: { failure: string | null; done?: string | null; id: string }) {
  if (failure !== null)
    return (
      <p id={id} class="failure" role="alert">
        {failure}
      </p>
    );
  if (done !== undefined && done !== null)
    return (
      <p id={id} class="done" role="status">
        {done}
      </p>
    );
  return null;
}

/** A row's deactivate or reactivate button, named after what it turns. */
export function ToggleButton({
  activo,
  name,
  onToggle,
}: {
  activo: boolean;
  name: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      class="secondary"
      onClick={onToggle}
      aria-label={`${activo ? 'Desactivar' : 'Reactivar'} ${name}`}
    >
      {activo ? 'Desactivar' : 'Reactivar'}
    </button>
  );
}
