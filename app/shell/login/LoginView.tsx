/*
 * Draws the sign-in form from the signals of the login model and hands each keystroke back to it.
 * The view keeps no state of its own: an input shows its signal, and `onInput` writes to that
 * signal through the model. The two new-password inputs appear once the model raises
 * `cambiar_clave`. Submitting calls `validar`, where any check of the fields takes place.
 */
import { defineScreen } from '../../screen/record';
import { createLogin, type LoginModel } from './loginModel';

/**
 * Reading a signal's `.value` while rendering subscribes the component to it, so a change made by
 * the model, such as the version arriving, redraws the form.
 */
function LoginView({ model }: { model: LoginModel }) {
  return (
    <main class="screen login">
      <img class="logo" src="/img/logo.svg" alt="" width="96" height="96" />
      <h1>Varno Móvil</h1>
      <form
        class="stack"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // the model holds. Handling the form's submit makes the Enter key work like the button.
          event.preventDefault();
          model.validar();
        }}
      >
        <label for="usuario">Usuario</label>
        <input
          id="usuario"
          name="usuario"
          autocomplete="username"
          autocapitalize="none"
          spellcheck={false}
          value={model.usuario.value}
          onInput={(event) => model.typeUsuario(event.currentTarget.value)}
        />
        <label for="clave">Clave</label>
        <input
          id="clave"
          name="clave"
          type="password"
          autocomplete="current-password"
          value={model.clave.value}
          onInput={(event) => model.typeClave(event.currentTarget.value)}
        />
        {model.cambiar_clave.value && (
          <>
            <label for="nueva_clave">Clave nueva</label>
            <input
              id="nueva_clave"
              name="nueva_clave"
              type="password"
              autocomplete="new-password"
              value={model.nueva_clave.value}
              onInput={(event) => model.typeNuevaClave(event.currentTarget.value)}
            />
            <label for="repite_clave">Repita la clave nueva</label>
            <input
              id="repite_clave"
              name="repite_clave"
              type="password"
              autocomplete="new-password"
              value={model.repite_clave.value}
              onInput={(event) => model.typeRepiteClave(event.currentTarget.value)}
            />
          </>
        )}
        <button id="ingresar" type="submit" class="primary">
          Ingresar
        </button>
      </form>
      <p class="version">
        Versión <span id="version_app">{model.version_app.value}</span>
      </p>
    </main>
  );
}

export default defineScreen(createLogin, LoginView);
