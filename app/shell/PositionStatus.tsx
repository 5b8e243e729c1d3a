import './positionStatus.css';
import type { PositionFix } from './positionFix';

/**
 * The position fix's status, with the coordinates that the closing action sends; given `refresh`,
 * an icon button beside the status runs the fix again.
 */
export function PositionStatus({
  fix,
  caption = 'Ubicación:',
  refresh,
}: {
  fix: PositionFix;
  caption?: string;
  refresh?: () => void;
}) {
  return (
    <div class="position-status">
      <label for="geolocation">{caption}</label>
      <div class="position-reading">
        <input id="geolocation" name="geolocation" readOnly value={fix.geolocation.value} />
        {refresh === undefined ? null : (
          <button id="refresh" type="button" class="icon" aria-label="Refresh" onClick={refresh}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
              <path
                fill="currentColor"
                d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
              />
            </svg>
          </button>
        )}
      </div>
      <input id="latitud" name="latitud" type="hidden" value={fix.latitud.value} />
      <input id="longitud" name="longitud" type="hidden" value={fix.longitud.value} />
    </div>
  );
}
