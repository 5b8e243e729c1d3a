/*
 * Stands in for the image codec in tests: each method first records its arguments in `calls`, then
 * gives back a copy of the bytes, so a test can check the size and quality asked for without real
 * decoding.
 */
import type { ImageCodec } from '../platform/imageCodec';
import { UnreadablePicture } from '../platform/pictureErrors';

export type CodecCall =
  | { readonly kind: 'fit'; readonly box: { width: number; height: number }; readonly quality: number }
  | { readonly kind: 'reencode'; readonly quality: number }
  | { readonly kind: 'height'; readonly height: number; readonly quality: number };

/** A codec that keeps the bytes as they are and records how it was asked; an empty picture fails to decode. */
export class FakeImageCodec implements ImageCodec {
  readonly calls: CodecCall[] = [];

  /**
   * An empty picture rejects with the error for unreadable pictures; its call has been recorded by
   * then. The result is labelled JPEG whatever type came in.
   */
  private async same(picture: Blob): Promise<Blob> {
    if (picture.size === 0) throw new UnreadablePicture('not a picture');
    return new Blob([await picture.arrayBuffer()], { type: 'image/jpeg' });
  }

  fitJpeg(picture: Blob, box: { width: number; height: number }, quality: number): Promise<Blob> {
    this.calls.push({ kind: 'fit', box, quality });
    return this.same(picture);
  }

  toHeightJpeg(picture: Blob, height: number, quality: number): Promise<Blob> {
    this.calls.push({ kind: 'height', height, quality });
    return this.same(picture);
  }

  async reencodeJpeg(picture: ArrayBuffer, quality: number): Promise<ArrayBuffer> {
    this.calls.push({ kind: 'reencode', quality });
    if (picture.byteLength === 0) throw new Error('not a picture');
    // A copy, so changing the result leaves the caller's buffer as it was.
    return picture.slice(0);
  }
}
