/*
 * Holds the sign-in form and its submission. A submit sends the credentials, then asks for the
 * session, and hands the user to `onSignedIn`, which stores it and moves to the next page. A
 * failure at either step ends in the same alert, with the typed values kept for another try.
 */
import { useState } from 'preact/hooks';
import type { SessionReply } from '../../protocol/console/access';
import { ApiError, currentSession, signIn } from '../api';

interface Props {
  readonly onSignedIn: (user: SessionReply) => void;
}

/** The console's sign-in: a supervisor's or an admin's login and password. */
export function SignInPage({ onSignedIn }: Props) {
  const [usuario, setUsuario] = useState('');
  const [clave, setClave] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      // Spaces around the login are dropped, but the password goes exactly as typed, since a space
      // may belong to it.
      await signIn({ usuario: usuario.trim(), clave });
      const user = await currentSession();
      // Thrown inside the `try`, so a sign-in that yields no session is reported like a refused
      // one.
      if (user === undefined) throw new ApiError(401, 'No se pudo abrir la sesión: intente de nuevo.');
      onSignedIn(user);
    } catch (error) {
      setFailure(error instanceof ApiError ? error.message : String(error));
      // Reset only on failure; after a success the caller leaves this form.
      setBusy(false);
    }
  };

  return (
    <main class="signin">
      <h1>Consola de supervisión</h1>
      <form
        onSubmit={(event) => void submit(event)}
        aria-describedby={failure === null ? undefined : 'error-ingreso'}
      >
        <label for="usuario">Usuario</label>
        <input
          id="usuario"
          name="usuario"
          autocomplete="username"
          required
          value={usuario}
          onInput={(event) => setUsuario(event.currentTarget.value)}
        />
        <label for="clave">Clave</label>
        <input
          id="clave"
          name="clave"
          type="password"
          autocomplete="current-password"
          required
          value={clave}
          onInput={(event) => setClave(event.currentTarget.value)}
        />
        {failure !== null && (
          <p id="error-ingreso" class="failure" role="alert">
            {failure}
          </p>
        )}
        <button type="submit" id="ingresar" disabled={busy}>
          {busy ? 'Ingresando…' : 'Ingresar'}
        </button>
      </form>
    </main>
  );
}
