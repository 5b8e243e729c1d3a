/*
 * Turns a route into a heading and a view whose code is loaded on demand. The title shows and
 * takes the focus straight away; the view follows when its promise settles, or an alert if that
 * fails. Each result carries the route name it was loaded for, and rendering uses it only while
 * that name is current.
 */
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { SessionReply } from '../../protocol/console/access';
import type { Route } from './router';
import type { ViewProps } from './viewProps';
import { VIEWS } from './views';

interface Props {
  readonly route: Route | null;
  readonly query: string;
  readonly user: SessionReply;
}

/**
 * The component sits inside an object because a state setter would call a bare function as an
 * updater.
 */
type Loaded =
  | { readonly name: string; readonly page: ComponentType<ViewProps> }
  | { readonly name: string; readonly failed: true };

/** The page of the route: its heading at once, its view once its code has loaded. */
export function PageHost({ route, query, user }: Props) {
  const view = route === null || route.name === 'ingreso' ? undefined : VIEWS[route.name];
  const title = view?.title ?? 'Página no encontrada';
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const heading = useRef<HTMLHeadingElement>(null);
  const name = route?.name ?? '';

  useEffect(() => {
    document.title = `${title} · Varno Consola`;
    heading.current?.focus();
  }, [title]);

  useEffect(() => {
    const load = view?.load;
    if (load === undefined) return;
    // Cleared by the cleanup, so a slow load for a page already left can't replace the newer
    // result.
    let current = true;
    load().then(
      (page) => {
        if (current) setLoaded({ name, page });
      },
      () => {
        if (current) setLoaded({ name, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [name, view]);

  const shown = loaded?.name === name ? loaded : undefined;
  return (
    <>
      <h1 ref={heading} tabIndex={-1}>
        {title}
      </h1>
      {route === null && <p>La dirección no corresponde a ninguna página de la consola.</p>}
      {shown !== undefined && 'failed' in shown && (
        <p role="alert">No se pudo cargar la página. Revise la conexión y recargue.</p>
      )}
      {route !== null && shown !== undefined && 'page' in shown && (
        <shown.page route={route} query={query} user={user} />
      )}
    </>
  );
}
