/*
 * Draws the bar above the pages and places the current page under it as `children`. The bar marks
 * the entry whose route name equals the current one, so `/consola/registros/comercio` still marks
 * Registros. Signing out runs here too, and its failure is shown between the bar and the page.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { SessionReply } from '../../protocol/console/access';
import { ApiError, signOut } from '../api';
import { navigate, type Route, routeHref } from './router';
import { ROLE_LABELS, scopeText, sessionUser } from './session';
import { NAV } from './views';

interface Props {
  readonly user: SessionReply;
  readonly route: Route | null;
  readonly children: ComponentChildren;
}

/** The frame of every page: who is signed in, the navigation, signing out. */
export function Layout({ user, route, children }: Props) {
  const [failure, setFailure] = useState<string | null>(null);
  // The order matters: the user is forgotten only after `signOut` succeeds, so a failed call
  // leaves the page usable and shows the message. Replacing the history entry keeps the page just
  // left from being the next step back.
  const leave = async () => {
    try {
      await signOut();
      sessionUser.value = null;
      navigate(routeHref({ name: 'ingreso' }), { replace: true });
    } catch (error) {
      setFailure(error instanceof ApiError ? error.message : String(error));
    }
  };
  return (
    <>
      <header class="top">
        <span class="brand">Varno · Consola</span>
        <nav aria-label="Secciones">
          <ul>
            {NAV.map((entry) => (
              <li key={entry.label}>
                <a
                  href={routeHref(entry.route)}
                  aria-current={route?.name === entry.route.name ? 'page' : undefined}
                >
                  {entry.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div class="who">
          <span id="usuario-consola">{user.nombre}</span>
          <span class="role">{ROLE_LABELS[user.role]}</span>
          <span class="scope-short">{scopeText(user)}</span>
          <button type="button" id="salir" onClick={() => void leave()}>
            Salir
          </button>
        </div>
      </header>
      {failure !== null && (
        <p class="failure" role="alert">
          {failure}
        </p>
      )}
      <main id="contenido">{children}</main>
    </>
  );
}
