import type { TypographyStyle } from '@mui/material/styles';

type CSSProperties = TypographyStyle;

/**
 * The app's own colours, read by screens as `theme.palette.app.*` (for example
 * `sx={{ bgcolor: 'app.card' }}` or `theme.palette.app.gold`).
 */
export interface AppPalette {
  /** Background of every page. */
  pageBackground: string;
  /** Main text colour: every text style but `bodySmall`, app bar foreground, outlined buttons. */
  text: string;
  /** Muted text colour (`bodySmall`). */
  mutedText: string;
  /** Card colour (cards, embedded detail views). */
  card: string;
  /** Line colour: dividers, input borders, outlined button outlines, chip outlines. */
  divider: string;
  /** Fill of input fields and chips. */
  fieldFill: string;
  /** Border of a focused input (drawn 1.4 wide). */
  focusedBorder: string;
  /** Background of dialogs and sheets. */
  dialogBackground: string;
  /** Background of a selected chip. */
  selectedChip: string;
  /** The accent gold of badges, pills and avatars, the same in both themes. */
  gold: string;
  /** `GlassPanel` fill, border and shadow. */
  glassFill: string;
  glassBorder: string;
  cardShadow: string;
  /** The three stops of the diagonal page gradient, top-left to bottom-right. */
  pageGradient: readonly [string, string, string];
  /** The primary colour where it is drawn as text (links, text buttons, focused labels): legible on the page. */
  primaryText: string;
  /** The error colour where it is drawn as text (helper texts, error labels). */
  errorText: string;
  /** Background and text of the transient message bar and of tooltips. */
  inverseSurface: string;
  onInverseSurface: string;
}

type TextSlot =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type AppTextSlot = TextSlot;

declare module '@mui/material/styles' {
  interface Palette {
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}
