import type { ApiMap } from '../../../../core/network/api_client';

/** Who may see a package: "public", "staff_only" or "admin_only" as the back end writes it. */
export type PackageVisibility = 'public' | 'staff_only' | 'admin_only';

/**
 * One membership package of the gym, the one package record throughout the client. Immutable;
 * built from the back end's JSON by `readGymPackage`.
 */
export interface GymPackage {
  readonly id: string;
  readonly name: string;
  /** Free category text, shown as typed. */
  readonly type: string;
  readonly price: number;
  readonly durationDays: number;
  readonly description: string;
  /** As received; the client does not check it against the known values. */
  readonly visibility: string;
  readonly isActive: boolean;
  readonly isFeatured: boolean;
  /** An absolute, loadable address, or null when the package has no poster. */
  readonly posterUrl: string | null;
  readonly createdAtUtc: Date;
  readonly createdByRole: string;
}

/**
 * Reads one package object. A missing price or duration reads as 0, a missing creation time as
 * the time of reading; a poster location is trimmed, a blank one is none, any other goes
 * through `resolveUrl` (leave it out to read no poster at all).
 */
export function readGymPackage(
  map: ApiMap,
  options?: { resolveUrl?: (location: string) => string },
): GymPackage {
  let posterUrl: string | null = null;
  const resolve = options?.resolveUrl;
  if (resolve) {
    const location = map.stringValue('posterUrl').trim();
    if (location !== '') {
      const resolved = resolve(location);
      posterUrl = resolved === '' ? null : resolved;
    }
  }
  return {
    id: map.stringValue('id'),
    name: map.stringValue('name'),
    type: map.stringValue('type'),
    price: map.doubleValue('price'),
    durationDays: map.intValue('durationDays'),
    description: map.stringValue('description'),
    visibility: map.stringValue('visibility'),
    isActive: map.boolValue('isActive'),
    isFeatured: map.boolValue('isFeatured'),
    posterUrl,
    createdAtUtc: map.dateTimeValue('createdAtUtc') ?? new Date(),
    createdByRole: map.stringValue('createdByRole'),
  };
}
