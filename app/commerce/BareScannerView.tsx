/*
 * Draws a single scan button and keeps no state; the model reports each outcome in a dialog, so
 * nothing drawn here changes after a tap.
 */
import { defineScreen } from '../screen/record';
import { type BareScanner, createBareScanner } from './bareScannerModel';
import '../platform/scanner/scanner.css';
import './scanner.css';

function BareScannerView({ model }: { model: BareScanner }) {
  return (
    <main class="screen comercio-scanner">
      <h1>BAR CODE SCANNER3</h1>
      <button id="scan" type="button" class="primary" onClick={() => void model.scan()}>
        SCAN
      </button>
    </main>
  );
}

export default defineScreen((env) => createBareScanner(env), BareScannerView);
