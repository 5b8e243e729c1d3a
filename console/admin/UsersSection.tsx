/*
 * Lists users and handles their creation, editing, activation and password resets. The regions are
 * loaded before anything is drawn because a supervisor can be limited to some of them; the
 * filtered list of users loads separately and follows the route's query. Successful actions meet
 * in `changed`, which refreshes the list and resets the editor. Creating a user or resetting a
 * password also returns a temporary password, which passes through `changed` into state and is
 * shown until it is dismissed or another action succeeds.
 */
import { useState } from 'preact/hooks';
import {
  ADMIN_PATHS,
  type NamedRow,
  type Page,
  type TemporaryPasswordReply,
  USER_ROLES,
  type UserRole,
  type UserRow,
} from '../../protocol/console/admin';
import { get, send } from '../api';
import { ROLE_LABELS } from '../shell/session';
import type { ViewProps } from '../shell/viewProps';
import { PagedTable } from './PagedTable';
import { LoadState, Outcome, queryFilters, ToggleButton } from './parts';
import { messageOf, useLoad } from './useLoad';

/**
 * Adds the auditor's label to those shared with the shell. The `Record` type requires a name for
 * each role, so a role added to the protocol has to be labelled before this compiles.
 */
const ROLE_NAMES: Readonly<Record<UserRole, string>> = { auditor: 'Auditor', ...ROLE_LABELS };

/**
 * What the form holds while it is being filled in. It has no `activo`: an edit passes on the value
 * from the user's row, and a creation does not send one.
 */
interface Draft {
  readonly login: string;
  readonly nombre_usuario: string;
  readonly bodega: string;
  readonly role: UserRole;
  /**
   * Region names, not ids. They count while the role is supervisor, where an empty list stands for
   * all regions.
   */
  readonly regiones: readonly string[];
}

/**
 * Starts with the auditor role, for which the region checkboxes are hidden.
 */
const EMPTY: Draft = { login: '', nombre_usuario: '', bodega: '', role: 'auditor', regiones: [] };

/** The form of a new user, or of the user being edited (whose login stays). */
function UserEditor({
  regions,
  editing,
  onSaved,
  onCancel,
}: {
  regions: readonly NamedRow[];
  editing: UserRow | null;
  /**
   * The second argument is given after a creation, whose reply carries the temporary password, and
   * left out after an edit.
   */
  onSaved: (message: string, temporary?: TemporaryPasswordReply) => void;
  onCancel: () => void;
}) {
  // Taken from `editing` at mount and not on later renders; the section's `key` on the editor
  // mounts a new form when another user is picked.
  const [draft, setDraft] = useState<Draft>(editing ?? EMPTY);
  const [failure, setFailure] = useState<string | null>(null);
  // Works from the `draft` of the current render, so related changes belong in a single call.
  const set = (change: Partial<Draft>) => setDraft({ ...draft, ...change });
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    // The draft keeps its ticked regions when the role changes, so switching back to supervisor
    // brings them back. They are dropped at this point instead: a supervisor with "Norte" ticked
    // who is turned into an auditor is sent with an empty list.
    const regiones = draft.role === 'supervisor' ? draft.regiones : [];
    try {
      if (editing === null) {
        // `regiones` follows the spread so that the adjusted list replaces the one in the draft.
        const created = await send<TemporaryPasswordReply>('POST', ADMIN_PATHS.users, { ...draft, regiones });
        onSaved(`Usuario ${created.usuario.login} creado`, created);
      } else {
        // The fields are picked one by one because the login is fixed once the user exists, and
        // the draft of an edited user is the whole row.
        const { nombre_usuario, bodega, role } = draft;
        // `activo` is copied from the row, so saving the form leaves the activation as it was;
        // changing it is the job of the toggle in the list.
        const saved = await send<UserRow>('PUT', ADMIN_PATHS.user(editing.id), {
          nombre_usuario,
          bodega,
          role,
          regiones,
          activo: editing.activo,
        });
        onSaved(`Usuario ${saved.login} guardado`);
      }
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  // Builds a new array each time, as state must not be changed in place. With "Norte" and "Sur"
  // ticked, clearing "Norte" leaves just "Sur"; ticking it again appends it after "Sur".
  const toggleRegion = (nombre: string, on: boolean) =>
    set({
      regiones: on ? [...draft.regiones, nombre] : draft.regiones.filter((region) => region !== nombre),
    });

  return (
    <form class="panel" onSubmit={(event) => void save(event)} aria-labelledby="titulo-usuario">
      <h2 id="titulo-usuario">{editing === null ? 'Nuevo usuario' : `Editar a ${editing.login}`}</h2>
      <div class="fields">
        {editing === null && (
          <label>
            Login
            <input
              id="usuario-login"
              value={draft.login}
              maxLength={60}
              required
              autocomplete="off"
              onInput={(e) => set({ login: e.currentTarget.value })}
            />
          </label>
        )}
        <label>
          Nombre
          <input
            id="usuario-nombre"
            value={draft.nombre_usuario}
            maxLength={120}
            required
            onInput={(e) => set({ nombre_usuario: e.currentTarget.value })}
          />
        </label>
        <label>
          Bodega
          <input
            id="usuario-bodega"
            value={draft.bodega}
            maxLength={40}
            onInput={(e) => set({ bodega: e.currentTarget.value })}
          />
        </label>
        <label>
          Rol
          <select
            id="usuario-rol"
            value={draft.role}
            onChange={(e) => set({ role: e.currentTarget.value as UserRole })}
          >
            {USER_ROLES.map((role) => (
              <option key={role} value={role}>
                {ROLE_NAMES[role]}
              </option>
            ))}
          </select>
        </label>
        {draft.role === 'supervisor' && (
          <fieldset>
            <legend>Regiones del supervisor (ninguna: todas)</legend>
            {regions.map((region) => (
              <label key={region.id}>
                <input
                  type="checkbox"
                  checked={draft.regiones.includes(region.nombre)}
                  onChange={(e) => toggleRegion(region.nombre, e.currentTarget.checked)}
                />
                {region.nombre}
              </label>
            ))}
          </fieldset>
        )}
        <button type="submit" id="guardar-usuario">
          {editing === null ? 'Crear usuario' : 'Guardar'}
        </button>
        {editing !== null && (
          <button type="button" class="secondary" onClick={onCancel}>
            Cancelar
          </button>
        )}
      </div>
      <Outcome failure={failure} id="error-usuario" />
    </form>
  );
}

/** A temporary password, shown this once: it is nowhere to be read again. */
function TemporaryPassword({ shown, onDone }: { shown: TemporaryPasswordReply; onDone: () => void }) {
  // The status role lets a screen reader announce the panel when its content appears. The password
  // is not copied into state here; `onDone` makes the section drop the reply, which removes the
  // panel.
  return (
    <section class="secret" aria-labelledby="titulo-clave" role="status">
      <h2 id="titulo-clave">Clave temporal de {shown.usuario.login}</h2>
      <p>
        <code id="clave-temporal">{shown.clave_temporal}</code>
      </p>
      <p>
        Désela al usuario: no se volverá a mostrar. Al ingresar por primera vez deberá elegir una clave
        propia.
      </p>
      <button type="button" id="clave-anotada" onClick={onDone}>
        Ya la anoté
      </button>
    </section>
  );
}

/** Users: the list, their forms, a new temporary password, deactivation. */
export function UsersSection({ route, query }: ViewProps) {
  // Holds the search text, role and page from the route's query, both for the controls and for the
  // request.
  const filters = queryFilters(route, query);
  // The query is the load key, so a new filter leads to a new list; after a change to a user the
  // query is the same and `reloadUsers` is called instead.
  const [users, reloadUsers] = useLoad(query, () => get<Page<UserRow>>(`${ADMIN_PATHS.users}?${filters}`));
  // No reload function is taken, since nothing in this section adds or changes regions.
  const [regions] = useLoad('regions', () => get<NamedRow[]>(ADMIN_PATHS.regions));
  const [editing, setEditing] = useState<UserRow | null>(null);
  // The reply with the password to show, kept in this component's memory alone; leaving the
  // section loses it.
  const [temporary, setTemporary] = useState<TemporaryPasswordReply | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Runs after each successful action. Without `shown` the temporary password is set to null, so a
  // panel still open from an earlier creation or reset closes when, for example, another user is
  // toggled or saved.
  const changed = (message: string, shown?: TemporaryPasswordReply) => {
    setDone(message);
    setFailure(null);
    setEditing(null);
    setTemporary(shown ?? null);
    reloadUsers();
  };
  // Gives the row actions one place for errors. It does not reject when the step fails, which is
  // why the buttons can discard its promise; a step reports its own success by calling `changed`
  // last.
  const act = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  const toggle = (user: UserRow) =>
    act(async () => {
      // The update expects all the editable fields, so the current ones are sent back unchanged
      // beside the reversed `activo`. The login is left out, as in the editor.
      const { nombre_usuario, bodega, role, regiones } = user;
      await send('PUT', ADMIN_PATHS.user(user.id), {
        nombre_usuario,
        bodega,
        role,
        regiones,
        activo: !user.activo,
      });
      // The text is chosen from the row as it was before the request: a user who was active has
      // now been deactivated.
      changed(`Usuario ${user.login} ${user.activo ? 'desactivado: sus sesiones terminaron' : 'reactivado'}`);
    });
  const reset = (user: UserRow) =>
    act(async () => {
      // Sent without a body, since the path already names the user and the new password comes back
      // in the reply.
      const shown = await send<TemporaryPasswordReply>('POST', ADMIN_PATHS.userPassword(user.id));
      // Handing over `shown` is what opens the password panel; without it the new password would
      // be lost as soon as this step ended.
      changed(`Clave de ${user.login} restablecida: sus sesiones terminaron`, shown);
    });

  return (
    <LoadState loaded={regions}>
      {(loadedRegions) => (
        <>
          <Outcome failure={failure} done={done} id="resultado-usuarios" />
          {temporary !== null && <TemporaryPassword shown={temporary} onDone={() => setTemporary(null)} />}
          <UserEditor
            key={editing?.id ?? 'nuevo'}
            regions={loadedRegions}
            editing={editing}
            onSaved={changed}
            onCancel={() => setEditing(null)}
          />
          <section class="panel" aria-labelledby="titulo-lista-usuarios">
            <h2 id="titulo-lista-usuarios">Usuarios</h2>
            <form class="fields" onSubmit={(event) => event.preventDefault()}>
              <label>
                Buscar
                <input
                  id="buscar-usuario"
                  type="search"
                  value={filters.get('buscar')}
                  onChange={(e) => filters.set({ buscar: e.currentTarget.value })}
                />
              </label>
              <label>
                Rol
                <select
                  id="filtro-rol"
                  value={filters.get('role')}
                  onChange={(e) => filters.set({ role: e.currentTarget.value })}
                >
                  <option value="">Todos</option>
                  {USER_ROLES.map((role) => (
                    <option key={role} value={role}>
                      {ROLE_NAMES[role]}
                    </option>
                  ))}
                </select>
              </label>
            </form>
            <PagedTable
              id="tabla-usuarios"
              loaded={users}
              onPage={(n) => filters.set({ pagina: String(n) })}
              columns={[
                { label: 'Login', cell: (user) => user.login },
                { label: 'Nombre', cell: (user) => user.nombre_usuario },
                { label: 'Bodega', cell: (user) => user.bodega },
                { label: 'Rol', cell: (user) => ROLE_NAMES[user.role] },
                {
                  label: 'Regiones',
                  // Joining an empty list gives an empty string, which `||` replaces with "Todas",
                  // in keeping with the rule that a supervisor without regions has them all. For
                  // "Norte" and "Sur" the cell reads "Norte, Sur"; for other roles it stays blank.
                  cell: (user) => (user.role === 'supervisor' ? user.regiones.join(', ') || 'Todas' : ''),
                },
                {
                  label: 'Estado',
                  // Two facts share the cell: an active user who still has to choose a password
                  // shows as "Activo · clave temporal", and one who has done so as "Activo".
                  cell: (user) =>
                    `${user.activo ? 'Activo' : 'Desactivado'}${user.cambiar_clave ? ' · clave temporal' : ''}`,
                },
                {
                  label: 'Acciones',
                  // Editing fills the form above and sends nothing, while the other two act on the
                  // server at once. The labels include the login because the visible texts repeat
                  // from row to row.
                  cell: (user) => (
                    <>
                      <button
                        type="button"
                        class="secondary"
                        onClick={() => setEditing(user)}
                        aria-label={`Editar a ${user.login}`}
                      >
                        Editar
                      </button>{' '}
                      <button
                        type="button"
                        class="secondary"
                        onClick={() => void reset(user)}
                        aria-label={`Restablecer clave de ${user.login}`}
                      >
                        Restablecer clave
                      </button>{' '}
                      <ToggleButton
                        activo={user.activo}
                        name={`a ${user.login}`}
                        onToggle={() => void toggle(user)}
                      />
                    </>
                  ),
                },
              ]}
            />
          </section>
        </>
      )}
    </LoadState>
  );
}
