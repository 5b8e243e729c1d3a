import { useEffect, useRef } from 'preact/hooks';
import { type ConsolePhoto, photoPath } from '../../protocol/console/photos';
import './photos.css';

/** A photo of the page with what the viewer says of it. */
export interface ViewedPhoto {
  readonly photo: ConsolePhoto;
  /** What it shows, as "Foto de ESQUINA 1". */
  readonly label: string;
}

interface Props {
  readonly photos: readonly ViewedPhoto[];
  /** The photo shown; null: the viewer is closed. */
  readonly index: number | null;
  readonly onShow: (index: number | null) => void;
}

/** A swipe shorter than this (in CSS pixels) is a tap, not a turn of the page. */
const SWIPE = 40;

/**
 * The photos at full size, one at a time, in a modal dialog: next and previous by buttons, the
 * arrow keys and a swipe; Escape or "Cerrar" closes it. The full photo is asked for only here.
 */
export function PhotoViewer({ photos, index, onShow }: Props) {
  const dialog = useRef<HTMLDialogElement>(null);
  const touchStart = useRef<number | null>(null);
  const shown = index === null ? undefined : photos[index];

  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (shown !== undefined && !element.open) element.showModal();
    if (shown === undefined && element.open) element.close();
  }, [shown]);

  const step = (by: number) => {
    if (index === null || photos.length === 0) return;
    onShow((index + by + photos.length) % photos.length);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') step(1);
    else if (event.key === 'ArrowLeft') step(-1);
    else return;
    event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    const end = event.changedTouches[0]?.clientX;
    touchStart.current = null;
    if (start === null || end === undefined || Math.abs(end - start) < SWIPE) return;
    step(end < start ? 1 : -1);
  };

  return (
    <dialog
      ref={dialog}
      id="visor"
      class="viewer"
      aria-labelledby="visor-titulo"
      onClose={() => onShow(null)}
      onKeyDown={onKeyDown}
      onTouchStart={(event) => {
        touchStart.current = event.touches[0]?.clientX ?? null;
      }}
      onTouchEnd={onTouchEnd}
    >
      {shown !== undefined && index !== null && (
        <figure>
          <figcaption>
            <span id="visor-titulo">{shown.label}</span>
            <span class="viewer-meta">
              <span id="visor-nombre">{shown.photo.nombre}</span>
              {' · '}
              <span id="visor-hora">
                {shown.photo.fecha} {shown.photo.hora}
              </span>
              {' · '}
              {index + 1} de {photos.length}
            </span>
          </figcaption>
          <img id="visor-foto" src={photoPath(shown.photo)} alt={shown.label} />
        </figure>
      )}
      <div class="viewer-controls">
        <button type="button" id="visor-anterior" onClick={() => step(-1)} disabled={photos.length < 2}>
          Anterior
        </button>
        <button type="button" id="visor-siguiente" onClick={() => step(1)} disabled={photos.length < 2}>
          Siguiente
        </button>
        <button type="button" id="visor-cerrar" onClick={() => onShow(null)}>
          Cerrar
        </button>
      </div>
    </dialog>
  );
}
