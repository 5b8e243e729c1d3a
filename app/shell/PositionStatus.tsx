import './positionStatus.css';
import type { PositionFix } from './positionFix';

/** The position fix's status, with the coordinates that the closing action sends. */
export function PositionStatus({ fix }: { fix: PositionFix }) {
  return (
    <div class="position-status">
      <label for="geolocation">Ubicación:</label>
      <input id="geolocation" name="geolocation" readOnly value={fix.geolocation.value} />
      <input id="latitud" name="latitud" type="hidden" value={fix.latitud.value} />
      <input id="longitud" name="longitud" type="hidden" value={fix.longitud.value} />
    </div>
  );
}
