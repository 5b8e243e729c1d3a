import {
  base64Of,
  CAMERA_CANCELLED,
  type Camera,
  CameraFailure,
  type CameraRequest,
} from '../platform/camera';
import type { PhotoFiles } from '../platform/files';

/** A camera whose pictures a test hands in; with none queued, it reports a cancel. */
export class FakeCamera implements Camera {
  readonly requests: CameraRequest[] = [];
  private readonly queued: Array<Blob | CameraFailure> = [];

  constructor(private readonly files: PhotoFiles) {}

  /** The next picture taken (or, given a failure, the next failure). */
  willTake(picture: Blob | CameraFailure): this {
    this.queued.push(picture);
    return this;
  }

  private next(request: CameraRequest): Blob {
    this.requests.push(request);
    const picture = this.queued.shift() ?? new CameraFailure(CAMERA_CANCELLED);
    if (picture instanceof CameraFailure) throw picture;
    return picture;
  }

  async takeFile(request: CameraRequest): Promise<string> {
    return this.files.write(this.next(request));
  }

  async storeFile(picture: Blob): Promise<string> {
    return this.files.write(picture);
  }

  async takeData(request: CameraRequest): Promise<string> {
    return base64Of(this.next(request));
  }
}
