import { withOpacity } from './color';

/** The two card shadows, as CSS `box-shadow` values. */
export const AppShadows = {
  /** #5A4412 at 12 %, offset (0, 16), blur 36. */
  lightCard: `0 16px 36px 0 ${withOpacity('#5A4412', 0.12)}`,
  /** Black at 34 %, offset (0, 16), blur 40. */
  darkCard: `0 16px 40px 0 ${withOpacity('#000000', 0.34)}`,
} as const;
