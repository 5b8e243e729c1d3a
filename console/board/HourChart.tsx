/*
 * Draws 24 hourly counts as bars on a uPlot canvas, which Preact does not manage: the component
 * renders an empty box and an effect fills it after mount. The box's label is computed from the
 * same counts, since a canvas has no text to read out.
 */
import { useEffect, useRef } from 'preact/hooks';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * Without a bars builder the series falls back to uPlot's default path.
 */
const bars = uPlot.paths.bars?.({ size: [0.7, 40] });
const HEIGHT = 160;

/** The day's visits by the hour of their first record, as bars, with the figures in words beside. */
export function HourChart({ counts }: { readonly counts: readonly number[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    // Measured once per drawing and held between 280 and 720: a box of 1000 gives 720, one of 200
    // gives 280.
    const width = Math.max(280, Math.min(element.clientWidth, 720));
    const chart = new uPlot(
      {
        width,
        height: HEIGHT,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-0.5, 23.5] },
          y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
        },
        axes: [
          { values: (_u, ticks) => ticks.map((hour) => `${hour}h`), incrs: [1, 2, 3, 6] },
          { incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000] },
        ],
        series: [
          {},
          {
            label: 'Visitas',
            stroke: '#0b3d91',
            fill: 'rgba(11, 61, 145, 0.35)',
            ...(bars === undefined ? {} : { paths: bars }),
            points: { show: false },
          },
        ],
      },
      [HOURS, [...counts]],
      element,
    );
    // Removes the old chart before new counts draw another in the same box.
    return () => chart.destroy();
  }, [counts]);
  // A tie keeps the earlier hour: 0, 2, 5, 5 gives hour 2.
  const busiest = counts.reduce((best, n, hour) => (n > (counts[best] ?? 0) ? hour : best), 0);
  const total = counts.reduce((sum, n) => sum + n, 0);
  return (
    <figure class="hour-chart" id="visitas-por-hora">
      <figcaption>Visitas por hora de inicio</figcaption>
      <div
        ref={box}
        role="img"
        aria-label={
          total === 0 ? 'Sin visitas' : `Hora con más visitas: ${busiest}h, ${counts[busiest]} visitas`
        }
      />
    </figure>
  );
}
