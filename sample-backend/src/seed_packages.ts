import type { PackageRecord } from './model';
import { PUBLIC_URL_MARK } from './model';
import { createRandom } from './seed';

/**
 * The package catalogue's extras: posters for some seeded packages and a few more packages (prices
 * with fractions, an inactive featured one, a staff-only one), so the catalogue shows every
 * visibility, featured and inactive packages, posters and a poster that fails to load. A random
 * stream of its own keeps the rest of the seeded data as it is.
 */

export const POSTER_COUNT = 6;

interface ExtraPackage {
  name: string;
  type: string;
  price: number;
  durationDays: number;
  description: string;
  visibility: PackageRecord['visibility'];
  isActive: boolean;
  isFeatured: boolean;
  posterUrl: string | null;
}

const EXTRAS: ExtraPackage[] = [
  {
    name: 'Weekend Warrior',
    type: 'weekend',
    price: 1499.99,
    durationDays: 30,
    description: 'Saturdays and Sundays, all day, with one guest pass.',
    visibility: 'public',
    isActive: true,
    isFeatured: true,
    posterUrl: '/media/posters/3.svg',
  },
  {
    name: 'Corporate Quarterly',
    type: 'corporate',
    price: 10999.5,
    durationDays: 90,
    description: 'Company-sponsored plan, billed through the employer.',
    visibility: 'staff_only',
    isActive: true,
    isFeatured: false,
    posterUrl: null,
  },
  {
    name: 'Ramadan Night Pass',
    type: 'seasonal',
    price: 2750.75,
    durationDays: 30,
    description: 'Late-night hours for the holy month.',
    visibility: 'public',
    isActive: false,
    isFeatured: true,
    posterUrl: `${PUBLIC_URL_MARK}/media/posters/4.svg`,
  },
];

/** Posters of seeded packages by name; one points at an image that does not exist. */
const POSTERS: Record<string, string> = {
  'Quarterly Pro': '/media/posters/1.svg',
  'Annual Elite': `${PUBLIC_URL_MARK}/media/posters/2.svg`,
  'Ladies Morning Batch': '/media/posters/5.svg',
  'Monthly Plus': '/media/posters/missing.svg',
};

const DAY = 24 * 60 * 60 * 1000;

/** Adds the posters and the extra packages to the seeded catalogue (in place). */
export function decorateCatalogue(packages: PackageRecord[], seed: number, today: Date): void {
  const random = createRandom((seed ^ 0x5eed9ac) >>> 0);
  for (const item of packages) item.posterUrl = POSTERS[item.name] ?? null;
  for (const extra of EXTRAS) {
    packages.push({
      id: random.guid(),
      ...extra,
      createdAt: new Date(today.getTime() - random.int(5, 120) * DAY + random.int(6 * 60, 22 * 60) * 60_000),
      createdByRole: 'Admin',
    });
  }
}

/** A generated poster: a gradient card with a dumbbell, one hue per number. */
export function posterSvg(n: number): string {
  const hue = (n * 67 + 20) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 70% 45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 75% 20%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="480" height="480" fill="url(#g)"/>` +
    `<g fill="hsl(${hue} 80% 90%)"><rect x="110" y="225" width="260" height="30" rx="8"/>` +
    `<rect x="80" y="170" width="40" height="140" rx="10"/><rect x="360" y="170" width="40" height="140" rx="10"/>` +
    `<rect x="50" y="200" width="30" height="80" rx="8"/><rect x="400" y="200" width="30" height="80" rx="8"/></g>` +
    `</svg>`
  );
}
