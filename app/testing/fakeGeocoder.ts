import type { Geocoder, StreetAddress } from '../platform/geocoder';

/** A geocoder whose answers a test scripts; it records each position asked for. */
export class FakeGeocoder implements Geocoder {
  readonly asked: Array<readonly [string, string]> = [];
  /** The next answers: an address, a failure, or one that comes when the test settles it. */
  answer: StreetAddress | Error | Promise<StreetAddress> = {};

  async reverse(latitude: string, longitude: string): Promise<StreetAddress> {
    this.asked.push([latitude, longitude]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
