/*
 * Starts the router, then renders App into the #consola element, throwing if it is missing.
 */
import { render } from 'preact';
import { App } from './shell/App';
import { startRouter } from './shell/router';
import './shell/styles.css';
import './shell/print.css';

const root = document.getElementById('consola');
if (root === null) throw new Error('la página de la consola no tiene #consola');
startRouter();
render(<App />, root);
