/*
 * Lists the read-only tokens and lets the user create and revoke them. Both changes run through
 * one wrapper that blocks further actions, clears the old error, performs the request and then
 * reads the list again, so the table shows the server's state rather than a local guess. The
 * answer to a creation is kept apart from the list, because it carries the token itself. The
 * address shown beside it is computed on render from the dialog's current form, so it changes as
 * the user changes the filters above.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  type CreatedToken,
  KIND_NAMES,
  TOKEN_NAME_MAX,
  TOKENS_PATH,
  type TokenList,
  type TokenSummary,
} from '../../protocol/console/exports';
import { ApiError, get, request } from '../api';
import { TableWrap } from '../shell/TableWrap';
import { type ExportForm, feedAddress } from './exportLink';

/** Days a feed's address asks for, up to the day of each fetch. */
const FEED_DAYS = 30;

/**
 * Shows an ISO timestamp in the browser's own time zone, with Chilean short formats.
 */
const when = (iso: string) =>
  new Date(iso).toLocaleString('es-CL', { dateStyle: 'short', timeStyle: 'short' });
/**
 * The text shown for a failed request, whichever of loading, creating or revoking it came from.
 */
const reason = (error: unknown) => (error instanceof ApiError ? error.message : String(error));

/**
 * The form stays owned by the parent; this section reads it and does not change it.
 */
interface Props {
  /** The dialog's choices, which the new token's address asks for. */
  readonly form: ExportForm;
}

/** An admin's read-only tokens: list, create (its token shown once) and revoke. */
export function TokensSection({ form }: Props) {
  // Null until the first load succeeds, which keeps the message for an empty list from showing
  // before the list is known.
  const [tokens, setTokens] = useState<readonly TokenSummary[] | null>(null);
  const [nombre, setNombre] = useState('');
  // Held in this component's memory alone: the next creation replaces it, and leaving the page
  // loses it.
  const [created, setCreated] = useState<CreatedToken | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Lets a failure reach the caller, and in that case leaves the previous list in place.
  const reload = async () => setTokens((await get<TokenList>(TOKENS_PATH)).tokens);

  useEffect(() => {
    reload().catch((error: unknown) => setFailure(reason(error)));
  }, []);

  // Runs one change at a time and never rejects, since errors end as the failure message; this is
  // why callers may discard its promise.
  const act = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      await action();
      // Must follow the action, so that the list read already includes the new token or the
      // revocation.
      await reload();
    } catch (error) {
      setFailure(reason(error));
    } finally {
      // Runs after failure too; otherwise the buttons would stay disabled after one error.
      setBusy(false);
    }
  };

  const create = (event: Event) => {
    // Keeps the browser from submitting the form itself and reloading the page, which would lose
    // the token to be shown.
    event.preventDefault();
    void act(async () => {
      setCreated(await request<CreatedToken>('POST', TOKENS_PATH, { body: { nombre: nombre.trim() } }));
      // Reached only when the request succeeded, so a failed creation leaves the typed name ready
      // for another try.
      setNombre('');
    });
  };

  const revoke = (token: TokenSummary) =>
    act(async () => {
      await request<void>('DELETE', `${TOKENS_PATH}/${token.id}`);
      // Takes down the panel when the token it shows is the one just revoked, as its address no
      // longer serves; revoking another token leaves it up.
      if (created?.resumen.id === token.id) setCreated(null);
    });

  // The address asks for the last 30 days and not for the dialog's dates, which feedAddress
  // removes, so it can be shown even while those dates have a problem. Revoked tokens stay in the
  // table with their date and without a button.
  return (
    <section class="tokens panel" aria-labelledby="tokens-titulo">
      <h2 id="tokens-titulo">Tokens de solo lectura</h2>
      <p>
        Un token deja que una planilla o una herramienta de análisis lea un CSV por su dirección, sin
        ingresar. Ve lo que usted ve ahora y sirve hasta que lo revoque.
      </p>
      <form class="inline" onSubmit={create}>
        <label for="token_nombre">Para qué es</label>
        <input
          id="token_nombre"
          required
          maxLength={TOKEN_NAME_MAX}
          value={nombre}
          onInput={(event) => setNombre(event.currentTarget.value)}
        />
        <button type="submit" id="crear_token" disabled={busy}>
          Crear token
        </button>
      </form>
      {created !== null && (
        <div class="created" role="status">
          <p>
            Copie el token ahora: no se volverá a mostrar. La dirección lee {KIND_NAMES[form.tipo]} de los
            últimos {FEED_DAYS} días con los filtros elegidos arriba.
          </p>
          <p>
            Token: <code id="token_nuevo">{created.token}</code>
          </p>
          <p>
            Dirección:{' '}
            <code id="token_direccion">{feedAddress(location.origin, created.token, form, FEED_DAYS)}</code>
          </p>
        </div>
      )}
      {failure !== null && (
        <p class="failure" role="alert">
          {failure}
        </p>
      )}
      {tokens !== null && tokens.length > 0 && (
        <TableWrap label="Tokens creados">
          <table id="tokens">
            <caption>Tokens creados</caption>
            <thead>
              <tr>
                <th scope="col">Para qué es</th>
                <th scope="col">Creado por</th>
                <th scope="col">Regiones</th>
                <th scope="col">Creado</th>
                <th scope="col">Estado</th>
                <th scope="col">
                  <span class="visually-hidden">Acción</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {tokens.map((token) => (
                <tr key={token.id}>
                  <td>{token.nombre}</td>
                  <td>{token.creado_por}</td>
                  <td>{token.regiones === null ? 'Todas' : token.regiones.join(', ')}</td>
                  <td>{when(token.creado)}</td>
                  <td>{token.revocado === null ? 'Vigente' : `Revocado el ${when(token.revocado)}`}</td>
                  <td>
                    {token.revocado === null && (
                      <button type="button" disabled={busy} onClick={() => void revoke(token)}>
                        Revocar<span class="visually-hidden"> el token {token.nombre}</span>
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
      {tokens !== null && tokens.length === 0 && <p>No hay tokens creados.</p>}
    </section>
  );
}
