import type { StreetAddress } from '../platform/geocoder';

/** The address as the form shows it: road, one space, house number; a missing part is left out. */
export function addressLine(address: StreetAddress): string {
  return [address.road, address.house_number].filter((part) => part !== undefined).join(' ');
}
