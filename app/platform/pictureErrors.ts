/** A picture that the image codec cannot decode or encode: trying it again gives the same. */
export class UnreadablePicture extends Error {
  override readonly name = 'UnreadablePicture';
}
