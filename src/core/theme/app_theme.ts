/*
 * Builds the MUI themes of the app from two colour tables, one light and one dark, and a single
 * table of text metrics that both share. `AppTheme` picks a colour table and hands it to `_build`,
 * which first makes the coloured text styles and then passes them, with the colours, to
 * `createTheme` and to `_components` for the overrides of single components. Pixel sizes turn into
 * rem and line heights into factors on the way, in `_metrics`. The tables are module constants
 * shared by all calls, so they must be treated as read-only.
 */
import {
  alpha,
  createTheme,
  type Theme,
  type ThemeOptions,
  type TypographyStyle,
} from '@mui/material/styles';
import { AppShadows } from './app_shadows';
import { withOpacity } from './color';
import type { AppPalette, AppTextSlot } from './theme_augmentation';
import './theme_augmentation';

export type { AppPalette, AppTextSlot } from './theme_augmentation';

/** The accent gold of badges, pills and avatars in both themes. */
export const APP_GOLD = '#F5B700';

/**
 * The inner quotes belong to the CSS value. Where the first face cannot be used, the browser tries
 * Inter, the body face, before it goes on to the system fonts.
 */
export const FONT_SPACE_GROTESK =
  '"Space Grotesk", "Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/**
 * Besides the slots that name it, `_build` sets this as the family of the whole theme, for text
 * that brings no family of its own.
 */
export const FONT_INTER =
  '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
/**
 * In the slot table only `labelLarge` takes this stack; text-only buttons get it through that
 * slot.
 */
export const FONT_IBM_PLEX_SANS =
  '"IBM Plex Sans", "Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * The input of `_build`: what differs between the two looks. The fields outside `app` fill MUI's
 * own palette roles, while `app` goes whole into `palette.app` and also supplies MUI's page, text
 * and divider colours. `primary`, `app.text` and `app.primaryText` are passed to MUI's `alpha`, so
 * they must be colours it can parse, such as hex or rgba; a CSS variable would make it throw.
 * `alpha` replaces an opacity already present instead of multiplying it.
 */
interface SchemeColors {
  /**
   * Reaches MUI's palette, where it selects the library's defaults for colours not given here, and
   * decides the menu fill in `_components`.
   */
  mode: 'light' | 'dark';
  primary: string;
  /**
   * Becomes the `contrastText` of the primary colour. As it is given explicitly, MUI does not work
   * one out from its contrast threshold; the same holds for `onSecondary` and `onError`.
   */
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /**
   * For fills and field outlines. Error text takes `app.errorText` instead, which is darker in the
   * light scheme and lighter in the dark one so that it reads on the page.
   */
  error: string;
  onError: string;
  /**
   * MUI's `background.paper`. Dialogs, drawers, menus and cards do not rely on it: `_components`
   * gives each of them its own fill.
   */
  surface: string;
  app: AppPalette;
}

/**
 * Rests on a root font size of 16px, the `htmlFontSize` that `_build` also states: 36 becomes
 * '2.25rem'. Text in rem follows the font size a reader sets in the browser, which fixed pixels
 * would not.
 */
const _rem = (px: number): string => `${px / 16}rem`;

/**
 * One row of the slot table. It is the source for both the product's slots and MUI's own variants,
 * so a changed number shows in the components that take their metrics from that slot too.
 */
interface SlotSpec {
  family: string;
  /**
   * Also the divisor for `lineHeight`, even where a caller of `_metrics` asks for another size.
   */
  size: number;
  weight: number;
  lineHeight: number;
  /**
   * In pixels too, and it stays in pixels in the finished style, so it does not grow with the root
   * font size as the text does.
   */
  letterSpacing: number;
  /**
   * Read by `_textTheme` alone; `_metrics` leaves it out, so a component that takes only the
   * metrics has to set the muted colour itself.
   */
  muted?: boolean;
}

// Sizes and line heights in pixels; line heights become factors of the size. The slots the
// product sets take Space Grotesk, Inter and IBM Plex Sans; the others keep the standard
// Material 3 scale (in Inter, the product's body face).
const _slots: Record<AppTextSlot, SlotSpec> = {
  displayLarge: { family: FONT_SPACE_GROTESK, size: 36, weight: 700, lineHeight: 44, letterSpacing: -0.25 },
  displayMedium: { family: FONT_INTER, size: 45, weight: 400, lineHeight: 52, letterSpacing: 0 },
  displaySmall: { family: FONT_INTER, size: 36, weight: 400, lineHeight: 44, letterSpacing: 0 },
  headlineLarge: { family: FONT_SPACE_GROTESK, size: 30, weight: 700, lineHeight: 38, letterSpacing: 0 },
  headlineMedium: { family: FONT_SPACE_GROTESK, size: 24, weight: 700, lineHeight: 32, letterSpacing: 0 },
  headlineSmall: { family: FONT_SPACE_GROTESK, size: 20, weight: 600, lineHeight: 28, letterSpacing: 0 },
  titleLarge: { family: FONT_SPACE_GROTESK, size: 18, weight: 600, lineHeight: 26, letterSpacing: 0 },
  titleMedium: { family: FONT_INTER, size: 16, weight: 500, lineHeight: 24, letterSpacing: 0.15 },
  titleSmall: { family: FONT_INTER, size: 14, weight: 500, lineHeight: 20, letterSpacing: 0.1 },
  bodyLarge: { family: FONT_INTER, size: 14, weight: 400, lineHeight: 22, letterSpacing: 0.5 },
  bodyMedium: { family: FONT_INTER, size: 14, weight: 600, lineHeight: 22, letterSpacing: 0.25 },
  bodySmall: { family: FONT_INTER, size: 12, weight: 500, lineHeight: 18, letterSpacing: 0.4, muted: true },
  labelLarge: { family: FONT_IBM_PLEX_SANS, size: 32, weight: 800, lineHeight: 36, letterSpacing: 0.1 },
  labelMedium: { family: FONT_INTER, size: 12, weight: 500, lineHeight: 16, letterSpacing: 0.5 },
  labelSmall: { family: FONT_INTER, size: 11, weight: 500, lineHeight: 16, letterSpacing: 0.5 },
};

/** A slot's metrics without colour (for MUI's own variants and component labels). */
function _metrics(slot: AppTextSlot, overrides?: { size?: number; weight?: number }): TypographyStyle {
  // `overrides` replaces size and weight only; family, letter spacing and line height factor stay
  // those of the slot.
  const spec = _slots[slot];
  const size = overrides?.size ?? spec.size;
  // The factor is computed from the slot's own size, not the overridden one, so the proportion is
  // kept: titleLarge at 16 has 26 / 18, about 1.444, which gives lines of roughly 23px instead of
  // 26px.
  return {
    fontFamily: spec.family,
    fontSize: _rem(size),
    fontWeight: overrides?.weight ?? spec.weight,
    lineHeight: spec.lineHeight / spec.size,
    letterSpacing: `${spec.letterSpacing}px`,
  };
}

/** The text style set: every slot in the main text colour, `bodySmall` in the muted one. */
function _textTheme(textColor: string, mutedTextColor: string): Record<AppTextSlot, TypographyStyle> {
  // The cast holds only once the loop has finished. The loop fills each slot because `_slots` is
  // typed as a Record over `AppTextSlot`, so a slot without a row does not compile.
  const out = {} as Record<AppTextSlot, TypographyStyle>;
  for (const slot of Object.keys(_slots) as AppTextSlot[]) {
    // The colour becomes part of the style, so text in such a variant does not inherit the colour
    // of its parent. Where inheriting is wanted, as for MUI's h1 or body1, `_build` uses
    // `_metrics` alone.
    out[slot] = { ..._metrics(slot), color: _slots[slot].muted ? mutedTextColor : textColor };
  }
  return out;
}

/**
 * The HTML element that Typography renders for each variant. MUI does not know the product's slot
 * names and would render them as plain spans, so a title would not count as a heading for a screen
 * reader. Only the tag is decided here, not the look; where the level does not suit the page, the
 * `component` prop of Typography takes precedence over this table.
 */
const _variantMapping: Record<string, string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h4',
  titleSmall: 'h5',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
  h1: 'h1',
  h2: 'h2',
  h3: 'h3',
  h4: 'h4',
  h5: 'h5',
  h6: 'h6',
  subtitle1: 'h6',
  subtitle2: 'h6',
  body1: 'p',
  body2: 'p',
  inherit: 'p',
};

/**
 * The gold of `primary` serves for fills and outlines only. Text, links and focus rings use
 * `app.primaryText`, a much darker gold, because the bright one is too faint on the pale page;
 * `app.errorText` is darker than `error` for the same reason. Card and glass fills are
 * translucent, so their final colour depends on the page gradient or background behind them.
 */
const _light: SchemeColors = {
  mode: 'light',
  primary: '#E0A800',
  // Dark text on the gold: white on #E0A800 is too faint to read (about 2:1).
  onPrimary: '#221C12',
  secondary: '#FF8A00',
  onSecondary: '#000000',
  error: '#EF4444',
  // Black on the red, as in the dark theme: white on #EF4444 stays below 4.5:1.
  onError: '#000000',
  surface: withOpacity('#FFF8E6', 0.92),
  app: {
    pageBackground: '#F6F1E7',
    text: '#221C12',
    mutedText: '#4F4431',
    card: withOpacity('#FFFFFF', 0.66),
    divider: withOpacity('#8C6E1A', 0.18),
    fieldFill: withOpacity('#504118', 0.06),
    focusedBorder: '#E0A800',
    dialogBackground: withOpacity('#FFF8E6', 0.92),
    selectedChip: withOpacity(APP_GOLD, 0.18),
    gold: APP_GOLD,
    glassFill: withOpacity('#FFFFFF', 0.66),
    glassBorder: withOpacity('#665216', 0.1),
    cardShadow: AppShadows.lightCard,
    pageGradient: ['#F7F2E8', '#EADDBF', '#F4E7C8'],
    primaryText: '#7A5A00',
    errorText: '#B42318',
    inverseSurface: '#2F2A1F',
    onInverseSurface: '#FFF7DB',
  },
};

/**
 * Here `primary` and `app.primaryText` are the same gold, as it reads well on a nearly black page.
 * The inverse pair is turned round against the light scheme: tooltips, snackbars and the skip link
 * are pale with dark text here, and dark with pale text there. Cards are a thin tint of gold at
 * 0.08, so the page shows through almost unchanged.
 */
const _dark: SchemeColors = {
  mode: 'dark',
  primary: '#F5B700',
  onPrimary: '#000000',
  secondary: '#FF8A00',
  onSecondary: '#000000',
  error: '#EF4444',
  onError: '#000000',
  surface: '#1F1B12',
  app: {
    pageBackground: '#0A0A0A',
    text: '#FFF7DB',
    mutedText: '#E6D9A8',
    card: withOpacity('#FFC400', 0.08),
    divider: withOpacity('#FFD75A', 0.18),
    fieldFill: withOpacity('#FFFFFF', 0.06),
    focusedBorder: '#F5B700',
    dialogBackground: withOpacity('#1F1B12', 0.92),
    selectedChip: withOpacity(APP_GOLD, 0.18),
    gold: APP_GOLD,
    glassFill: withOpacity('#FFC400', 0.08),
    glassBorder: withOpacity('#FFFFFF', 0.1),
    cardShadow: AppShadows.darkCard,
    pageGradient: ['#080805', '#171405', '#2B2407'],
    primaryText: '#F5B700',
    errorText: '#FF8A80',
    inverseSurface: '#F3E9CC',
    onInverseSurface: '#221C12',
  },
};

/**
 * Turns the colours into style overrides for each MUI component. `text` is spread where the slot's
 * own colour is wanted, as in dialog titles and chips; elsewhere `_metrics` gives the font alone
 * and the colour is set beside it. In an object the later key wins, so a value that is to replace
 * one from a spread must stand after it.
 */
function _components(
  c: SchemeColors,
  text: Record<AppTextSlot, TypographyStyle>,
): ThemeOptions['components'] {
  const a = c.app;
  // Derived from the text colour, so the line darkens on the light page and brightens on the dark
  // one. Fields and outlined primary buttons share it on hover.
  const hoverLine = alpha(a.text, 0.32);
  // One object for both Popover and Menu, since a Menu is drawn in a Popover and the two must look
  // alike. The light fill lets 3 % through, so the blur matters there; the dark one is opaque.
  // `backgroundImage: 'none'` takes away the pale overlay that MUI lays on raised paper in dark
  // mode.
  const menuPaper = {
    backgroundColor: c.mode === 'light' ? withOpacity('#FFF8E6', 0.97) : '#211D14',
    backgroundImage: 'none',
    border: `1px solid ${a.divider}`,
    borderRadius: 16,
    backdropFilter: 'blur(18px)',
    WebkitBackdropFilter: 'blur(18px)',
  };
  // Order counts within each `variants` list, because later matches override earlier ones: the
  // small outlined button must follow the general outlined entry, from which it changes only font
  // size, padding and height. Outlined padding is 1 less than contained padding to make room for
  // the border: 11 + 1 = 12 and 15 + 1 = 16, so labels sit alike in both kinds. Outlined primary
  // buttons set the `--variant-…` properties that MUI's button reads, with hover inside a media
  // query so that a tap on a touch screen leaves no hover look behind.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          backgroundColor: a.pageBackground,
          color: a.text,
          ..._metrics('bodyMedium'),
          WebkitTapHighlightColor: 'transparent',
          textRendering: 'optimizeLegibility',
        },
        '::selection': { backgroundColor: alpha(c.primary, 0.32) },
        'a:focus-visible': { outline: `2px solid ${a.primaryText}`, outlineOffset: 2 },
        // A screen's heading takes focus when the screen appears, only to place the reader there.
        '[data-screen-heading]:focus': { outline: 'none' },
        // "Skip to content": above the page until it has keyboard focus.
        '.app-skip-link': {
          position: 'fixed',
          top: 8,
          left: 8,
          zIndex: 1600,
          padding: '10px 16px',
          borderRadius: 12,
          background: a.inverseSurface,
          color: a.onInverseSurface,
          fontWeight: 700,
          textDecoration: 'none',
          transform: 'translateY(-200%)',
          '&:focus': { transform: 'none', outline: `2px solid ${a.primaryText}`, outlineOffset: 2 },
        },
      },
    },
    MuiTypography: {
      defaultProps: { variant: 'bodyMedium', variantMapping: _variantMapping },
      styleOverrides: {
        root: { variants: [{ props: { color: 'error' }, style: { color: a.errorText } }] },
      },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: a.card, borderRadius: 24, backgroundImage: 'none' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent' },
      styleOverrides: {
        root: { backgroundColor: 'transparent', color: a.text, boxShadow: 'none', ..._metrics('titleLarge') },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: a.dialogBackground,
          backgroundImage: 'none',
          borderRadius: 28,
          backdropFilter: 'blur(18px)',
          WebkitBackdropFilter: 'blur(18px)',
        },
      },
    },
    MuiDialogTitle: { styleOverrides: { root: { ...text.headlineSmall, padding: '24px 24px 16px' } } },
    MuiDialogContent: { styleOverrides: { root: { padding: '0 24px 8px' } } },
    MuiDialogContentText: { styleOverrides: { root: { ..._metrics('bodyLarge'), color: a.mutedText } } },
    MuiDialogActions: {
      styleOverrides: {
        root: { padding: '16px 24px 24px', gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: { backgroundColor: a.dialogBackground, backgroundImage: 'none', color: a.text },
      },
    },
    MuiPopover: { styleOverrides: { paper: menuPaper } },
    MuiMenu: { styleOverrides: { paper: menuPaper } },
    MuiMenuItem: {
      styleOverrides: {
        root: {
          ..._metrics('bodyLarge'),
          minHeight: 44,
          '&.Mui-selected': { backgroundColor: a.selectedChip },
        },
      },
    },
    // Keyboard focus is always visible: a 2-wide ring in the legible primary colour (at least 3:1
    // against the page in both themes), outside the control so no fill or border hides it.
    MuiButtonBase: {
      styleOverrides: {
        // The native :focus-visible too: the prerendered start screen shows the ring before the
        // app's code has arrived.
        root: {
          '&.Mui-focusVisible, &:focus-visible': { outline: `2px solid ${a.primaryText}`, outlineOffset: 2 },
        },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        root: { ..._metrics('bodyLarge'), color: a.text },
        input: { '&::placeholder': { color: a.mutedText, opacity: 0.85 } },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        // A function, because the padding depends on the field's props. A multiline field has its
        // 14 on the root; a single-line one has it on the input, except on a side with an
        // adornment, where the root takes it so that the icon is inset as well. The adornment
        // spreads come last, as `padding` would otherwise reset their side. The hover rule leaves
        // out disabled, error and focused fields, which keep their own outline colours.
        root: ({ ownerState }) => ({
          backgroundColor: a.fieldFill,
          borderRadius: 16,
          ...(ownerState.multiline ? { padding: 14 } : {}),
          '& .MuiOutlinedInput-notchedOutline': { borderColor: a.divider, borderWidth: 1 },
          '&.Mui-focused': { outline: `2px solid ${a.primaryText}`, outlineOffset: 2 },
          '&:hover:not(.Mui-disabled):not(.Mui-error):not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
            borderColor: hoverLine,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: a.focusedBorder,
            borderWidth: 1.4,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
          '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: alpha(a.text, 0.12) },
          ...(ownerState.startAdornment ? { paddingLeft: 14 } : {}),
          ...(ownerState.endAdornment ? { paddingRight: 14 } : {}),
        }),
        // The counterpart of the root's padding, so that no side is inset twice. With a start
        // adornment, a medium single-line field has 14 on the root's left, 0 on the input's left
        // and 14 on its other sides. A small single-line field gets no `padding` here and keeps
        // MUI's own.
        input: ({ ownerState }) => ({
          ...(ownerState.multiline ? { padding: 0 } : ownerState.size === 'small' ? {} : { padding: 14 }),
          ...(ownerState.startAdornment ? { paddingLeft: 0 } : {}),
          ...(ownerState.endAdornment ? { paddingRight: 0 } : {}),
        }),
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        // `lineHeight` must follow the spread, since it replaces the slot's factor. The state
        // colours have equal specificity, so the later one wins: a focused field with an error
        // shows the error colour. The transform places a resting label at the field's padding of
        // 14; a small or shrunken label keeps MUI's position, without which it would not float up
        // to the outline.
        root: ({ ownerState }) => ({
          ..._metrics('bodyLarge'),
          lineHeight: '1.4375em',
          color: a.mutedText,
          '&.Mui-focused': { color: a.primaryText },
          '&.Mui-error': { color: a.errorText },
          '&.Mui-disabled': { color: alpha(a.text, 0.38) },
          ...(ownerState.variant === 'outlined' && ownerState.size !== 'small' && !ownerState.shrink
            ? { transform: 'translate(14px, 14px) scale(1)' }
            : {}),
        }),
      },
    },
    MuiFormLabel: {
      styleOverrides: {
        root: { '&.Mui-focused': { color: a.primaryText }, '&.Mui-error': { color: a.errorText } },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: {
          ..._metrics('bodySmall'),
          color: a.mutedText,
          marginTop: 6,
          '&.Mui-error': { color: a.errorText },
        },
      },
    },
    MuiSelect: { styleOverrides: { icon: { color: a.mutedText } } },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          textTransform: 'none',
          borderRadius: 999,
          minWidth: 0,
          variants: [
            {
              props: { variant: 'contained', size: 'medium' },
              style: {
                ..._metrics('titleLarge', { size: 16, weight: 700 }),
                padding: '12px 16px',
                minHeight: 44,
              },
            },
            {
              props: { variant: 'contained', size: 'small' },
              style: {
                ..._metrics('titleLarge', { size: 14, weight: 700 }),
                padding: '8px 14px',
                minHeight: 36,
              },
            },
            {
              props: { variant: 'contained', size: 'large' },
              style: {
                ..._metrics('titleLarge', { size: 17, weight: 700 }),
                padding: '14px 22px',
                minHeight: 52,
              },
            },
            {
              props: { variant: 'outlined' },
              style: {
                borderRadius: 16,
                borderWidth: 1,
                ..._metrics('titleLarge', { size: 16, weight: 600 }),
                padding: '11px 15px',
                minHeight: 44,
              },
            },
            {
              props: { variant: 'outlined', size: 'small' },
              style: { fontSize: _rem(14), padding: '7px 13px', minHeight: 36 },
            },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: {
                '--variant-outlinedColor': a.text,
                '--variant-outlinedBorder': a.divider,
                '@media (hover: hover)': {
                  '&:hover': {
                    '--variant-outlinedBorder': hoverLine,
                    '--variant-outlinedBg': alpha(a.text, 0.06),
                  },
                },
              },
            },
            // Text-only buttons (dialogs and sheets) draw their label in `labelLarge`.
            { props: { variant: 'text' }, style: { ..._metrics('labelLarge'), padding: '6px 14px' } },
            { props: { variant: 'text', color: 'primary' }, style: { '--variant-textColor': a.primaryText } },
          ],
        },
        // An icon sits on the padding (8 from the label), so the insets above hold with an icon too.
        startIcon: { marginLeft: 0 },
        endIcon: { marginRight: 0 },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        root: {
          color: alpha(a.text, 0.86),
          variants: [{ props: { color: 'primary' }, style: { color: a.primaryText } }],
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          ...text.bodySmall,
          backgroundColor: a.fieldFill,
          border: `1px solid ${a.divider}`,
          borderRadius: 999,
          height: 32,
          variants: [
            {
              props: { color: 'primary' },
              // Selected: only the fill changes; label and outline stay those of every chip.
              style: { backgroundColor: a.selectedChip, color: a.mutedText, borderColor: a.divider },
            },
            { props: { variant: 'outlined' }, style: { backgroundColor: a.fieldFill } },
            { props: { size: 'small' }, style: { height: 26 } },
          ],
        },
        label: { paddingLeft: 12, paddingRight: 12 },
        clickable: { '&:hover': { backgroundColor: alpha(a.text, 0.1) } },
        icon: { color: 'inherit' },
        deleteIcon: { color: alpha(a.text, 0.6), '&:hover': { color: a.text } },
      },
    },
    MuiTooltip: {
      defaultProps: { arrow: false, enterDelay: 400 },
      styleOverrides: {
        tooltip: {
          ..._metrics('bodySmall'),
          backgroundColor: a.inverseSurface,
          color: a.onInverseSurface,
          borderRadius: 8,
          padding: '6px 10px',
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          ..._metrics('bodyMedium'),
          backgroundColor: a.inverseSurface,
          color: a.onInverseSurface,
          borderRadius: 14,
          padding: '6px 16px',
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: a.divider } } },
    MuiLink: {
      styleOverrides: { root: { color: a.primaryText, textDecorationColor: alpha(a.primaryText, 0.4) } },
    },
    MuiTab: {
      styleOverrides: {
        root: {
          textTransform: 'none',
          ..._metrics('titleSmall'),
          color: a.mutedText,
          '&.Mui-selected': { color: a.primaryText },
        },
      },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          borderRadius: 14,
          '&.Mui-selected': {
            backgroundColor: a.selectedChip,
            '&:hover': { backgroundColor: alpha(APP_GOLD, 0.24) },
          },
        },
      },
    },
    MuiListItemText: {
      styleOverrides: {
        primary: { ..._metrics('bodyLarge', { weight: 500 }), color: a.text },
        secondary: { ..._metrics('bodySmall'), color: a.mutedText },
      },
    },
    MuiTableCell: { styleOverrides: { root: { borderColor: a.divider } } },
    MuiSkeleton: { styleOverrides: { root: { backgroundColor: alpha(a.text, 0.08) } } },
    MuiSwitch: { styleOverrides: { switchBase: { '&.Mui-checked + .MuiSwitch-track': { opacity: 0.6 } } } },
  };
}

function _build(c: SchemeColors): Theme {
  // Made once, before the theme, because it is used twice: spread into `typography` as the
  // product's variants and handed to `_components`.
  const text = _textTheme(c.app.text, c.app.mutedText);
  // MUI's own variants borrow the metrics of a slot without its colour, so h1 looks like
  // displayLarge but takes the colour of its surroundings. A base `fontSize` of 14 with an
  // `htmlFontSize` of 16 makes MUI's `pxToRem` divide by 16, in agreement with `_rem`. Disabled
  // text and active icons are derived from the text colour and so follow the scheme.
  return createTheme({
    palette: {
      mode: c.mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.app.pageBackground, paper: c.surface },
      text: { primary: c.app.text, secondary: c.app.mutedText, disabled: alpha(c.app.text, 0.38) },
      divider: c.app.divider,
      action: { active: alpha(c.app.text, 0.72) },
      app: c.app,
    },
    shape: { borderRadius: 12 },
    // The width classes: phone below 600, tablet below 960, desktop below 1440, wide desktop from 1440.
    breakpoints: { values: { xs: 0, sm: 600, md: 960, lg: 1440, xl: 1920 } },
    typography: {
      fontFamily: FONT_INTER,
      fontSize: 14,
      htmlFontSize: 16,
      ...text,
      h1: _metrics('displayLarge'),
      h2: _metrics('headlineLarge'),
      h3: _metrics('headlineMedium'),
      h4: _metrics('headlineSmall'),
      h5: _metrics('titleLarge'),
      h6: _metrics('titleMedium'),
      subtitle1: _metrics('titleMedium'),
      subtitle2: _metrics('titleSmall'),
      body1: _metrics('bodyLarge'),
      body2: _metrics('bodyMedium'),
      caption: _metrics('bodySmall'),
      overline: { ..._metrics('labelSmall'), textTransform: 'uppercase' },
      button: { ..._metrics('titleLarge', { size: 16, weight: 700 }), textTransform: 'none' },
    },
    components: _components(c, text),
  });
}

/** The light and dark looks. Each call builds the theme anew; nothing is cached. */
export const AppTheme = {
  // Keep the result, for instance in a memo, instead of calling this during each render: a new
  // theme object makes the components that read the theme render again.
  light(): Theme {
    return _build(_light);
  },
  dark(): Theme {
    return _build(_dark);
  },
  // For callers that hold the mode as a value. It builds anew as well, so two calls with the same
  // mode give equal looks but different objects.
  of(mode: 'light' | 'dark'): Theme {
    return mode === 'dark' ? _build(_dark) : _build(_light);
  },
} as const;
