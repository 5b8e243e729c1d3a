import { stepsDone, type VisitSummary } from '../../protocol/console/board';
import { STEP_CAPTIONS } from './visitText';

/** The steps of the chain a visit did, each with its last record's time and how many records it has. */
export function VisitSteps({ visit }: { readonly visit: VisitSummary }) {
  const pasos = stepsDone(visit);
  if (pasos.length === 0 && visit.tiendaCerrada === null) return <span class="muted">Ninguno</span>;
  return (
    <ul class="steps">
      {pasos.map((step) => (
        <li key={step.paso}>
          {STEP_CAPTIONS[step.paso]} <span class="time">{step.hora}</span>
          {step.registros > 1 && <span class="muted"> ({step.registros})</span>}
        </li>
      ))}
      {visit.tiendaCerrada !== null && (
        <li class="closed-store">
          Tienda cerrada <span class="time">{visit.tiendaCerrada.hora}</span>
          {visit.tiendaCerrada.comentario !== '' && <>: {visit.tiendaCerrada.comentario}</>}
        </li>
      )}
    </ul>
  );
}
