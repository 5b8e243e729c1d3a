/*
 * Shows two sheet panels, one for the models and one for the positions, each with its own paths
 * and column help. Both report through the same setter, so the single message line at the top
 * shows the latest success, whichever panel it came from.
 */
import { useState } from 'preact/hooks';
import { DUMMIES_PATHS } from '../../protocol/console/adminDummies';
import { Outcome } from './parts';
import { SheetPanel } from './SheetPanel';

/** Display dummies: the brand, model and price catalogue and each point's layouts, as sheets. */
export function DummiesSection() {
  // Null until a panel first reports; each later message replaces the one before. No list is
  // loaded here, so there is nothing to refresh.
  const [done, setDone] = useState<string | null>(null);
  return (
    <>
      <Outcome failure={null} done={done} id="resultado-dummies" />
      <SheetPanel
        id="dummies-modelos"
        title="Catálogo de marcas, modelos y precios"
        help="Columnas marca, modelo, cuota_inicial, cuota_arriendo y precio_venta (los tres precios, o ninguno para un modelo sin precios). Una marca nueva se agrega con su primer modelo."
        paths={DUMMIES_PATHS.models}
        onApplied={setDone}
      />
      <SheetPanel
        id="dummies-posiciones"
        title="Layouts y posiciones de cada punto"
        help="Columnas id_punto, layout, orden (de la posición en el layout), posicion, marca, modelo y sus tres precios. Un layout nuevo de un punto se agrega con su primera posición; un layout cuyo nombre lleva ACC es de accesorios."
        paths={DUMMIES_PATHS.positions}
        onApplied={setDone}
      />
    </>
  );
}
