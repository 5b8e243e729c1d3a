import { thumbnailPath } from '../../protocol/console/photos';
import type { ViewedPhoto } from './PhotoViewer';
import './photos.css';

interface Props {
  readonly viewed: ViewedPhoto;
  readonly onOpen: () => void;
}

/** A photo's thumbnail (made on the server); it opens the photo at full size in the viewer. */
export function Thumbnail({ viewed, onOpen }: Props) {
  return (
    <button type="button" class="thumb" onClick={onOpen} title="Ver en tamaño completo">
      <img src={thumbnailPath(viewed.photo)} alt={viewed.label} />
    </button>
  );
}
