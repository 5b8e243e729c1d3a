/*
 * Chooses what fills the window: a retry screen, the sign-in, a waiting message, or the page
 * inside its frame. Three signals decide it: the start state kept here, the user in `sessionUser`
 * and the router's `location`; reading them in App makes it render again when one changes.
 * `learnSession` runs on mount and from the retry button, and stores the user before it redirects.
 */
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { ApiError, currentSession } from '../api';
import { Layout } from './Layout';
import { PageHost } from './PageHost';
import { afterSignIn, location, navigate, toSignIn } from './router';
import { SignInPage } from './SignInPage';
import { sessionUser } from './session';

type Start =
  | { readonly state: 'asking' }
  | { readonly state: 'known' }
  | { readonly state: 'failed'; readonly message: string };

const start = signal<Start>({ state: 'asking' });

function nextParam(query: string): string | null {
  // An absent `next` gives null, which `afterSignIn` answers with the board.
  return new URLSearchParams(query).get('next');
}

/** Asks who is signed in, then sends an anonymous visitor to the sign-in and a signed-in one past it. */
async function learnSession(): Promise<void> {
  start.value = { state: 'asking' };
  try {
    const user = await currentSession();
    sessionUser.value = user ?? null;
    start.value = { state: 'known' };
    // Read after the wait, so the redirect judges the address as it is when the answer arrives.
    const { route, query } = location.value;
    if (user === undefined && route?.name !== 'ingreso') toSignIn();
    else if (user !== undefined && route?.name === 'ingreso')
      navigate(afterSignIn(nextParam(query)), { replace: true });
  } catch (error) {
    start.value = { state: 'failed', message: error instanceof ApiError ? error.message : String(error) };
  }
}

export function App() {
  useEffect(() => {
    void learnSession();
  }, []);

  const { route, query } = location.value;
  const user = sessionUser.value;
  const begun = start.value;

  if (begun.state === 'failed')
    return (
      <main class="centered">
        <p role="alert">{begun.message}</p>
        <button type="button" onClick={() => void learnSession()}>
          Reintentar
        </button>
      </main>
    );
  // Comes before the null-user test: without a user the sign-in must show its form, not the
  // waiting message.
  if (route?.name === 'ingreso')
    return (
      <SignInPage
        onSignedIn={(signedIn) => {
          sessionUser.value = signedIn;
          navigate(afterSignIn(nextParam(query)), { replace: true });
        }}
      />
    );
  if (user === null)
    return (
      <main class="centered" aria-busy="true">
        <p>Cargando…</p>
      </main>
    );
  return (
    <Layout user={user} route={route}>
      <PageHost route={route} query={query} user={user} />
    </Layout>
  );
}
