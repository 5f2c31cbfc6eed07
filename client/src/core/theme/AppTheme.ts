// Both appearances come from one table of [light, dark] pairs, so they can never drift apart.
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { FONT_FAMILY, fontOf, type FontWeightName } from './fonts';

type Pair = readonly [light: string, dark: string];
const WHITE = '#FFFFFF';

const ROLES = {
  text: ['#0F172B', '#EBEFED'],
  muted: ['#45556C', '#A7B4AD'],
  line: ['#E2E8F0', '#677A6F'],
  subtle: ['#F1F5F9', '#37433C'],
  accent: ['#009966', '#00D492'],
  accentText: ['#007A55', '#00D492'],
  warnText: ['#855A10', '#E0A531'],
  danger: ['#C94232', '#E97467'],
} as const satisfies Record<string, Pair>;

export type RoleName = keyof typeof ROLES;
export type ColorRoles = Record<RoleName, string>;

const SCHEME = {
  primary: ['#007A55', '#00D492'],
  onPrimary: [WHITE, '#0F172B'],
  primaryContainer: ['#D0FAE5', '#004F3B'],
  onPrimaryContainer: ['#006045', '#A4F4CF'],
  secondary: ['#00BC7D', '#00BC7D'],
  onSecondary: ['#0F172B', '#0F172B'],
  // Chips, the tab bar indicator and tonal buttons take this tint.
  secondaryContainer: ['#D0FAE5', '#004F3B'],
  onSecondaryContainer: ['#006045', '#A4F4CF'],
  tertiary: ['#9B6B1A', '#E0A531'],
  onTertiary: [WHITE, '#0F172B'],
  tertiaryContainer: ['#FDF0D5', '#5C3F0B'],
  onTertiaryContainer: ['#5C3F0B', '#FDF0D5'],
  error: ['#C94232', '#E97467'],
  onError: [WHITE, '#0F172B'],
  errorContainer: ['#FBE4E1', '#5E1F17'],
  onErrorContainer: ['#7A2219', '#FBE4E1'],
  surface: [WHITE, '#18201C'],
  onSurface: ['#0F172B', '#EBEFED'],
  surfaceVariant: ['#E2E8F0', '#37433C'],
  onSurfaceVariant: ['#45556C', '#A7B4AD'],
  surfaceContainerLowest: [WHITE, '#121915'],
  surfaceContainerLow: ['#F8FAFC', '#1E2622'],
  surfaceContainer: ['#F1F5F9', '#242E28'],
  surfaceContainerHigh: ['#F1F5F9', '#2C3730'],
  surfaceContainerHighest: ['#E2E8F0', '#37433C'],
  outline: ['#62748E', '#677A6F'],
  outlineVariant: ['#E2E8F0', '#37433C'],
  background: ['#F8FAFC', '#18201C'],
  onBackground: ['#0F172B', '#EBEFED'],
  // Paper's snack bar draws on the inverse surface.
  inverseSurface: ['#1D293D', '#37433C'],
  inverseOnSurface: [WHITE, WHITE],
  inversePrimary: ['#00D492', '#00D492'],
  surfaceDisabled: ['rgba(15, 23, 43, 0.12)', 'rgba(235, 239, 237, 0.12)'],
  onSurfaceDisabled: ['rgba(15, 23, 43, 0.38)', 'rgba(235, 239, 237, 0.38)'],
  backdrop: ['rgba(15, 23, 43, 0.4)', 'rgba(0, 0, 0, 0.5)'],
  shadow: ['#000000', '#000000'],
  scrim: ['#000000', '#000000'],
} as const satisfies Record<string, Pair>;

// Surfaces that sit on the page's background: headers, cards, sheets, dialogs, fields, the tab bar.
const RAISED: Pair = [WHITE, '#242E28'];
const HAIRLINE = SCHEME.outlineVariant;
const TINT = SCHEME.secondaryContainer;
const MINT: Pair = ['#ECFDF5', '#004F3B'];
const GOLD: Pair = ['#C98B19', '#C98B19'];
const ON_DARK: Pair = [WHITE, WHITE];

// The product's own fixed colours: surfaces of headers, cards and sheets, and the named highlights.
const FIXED_PAIRS = {
  headerBg: RAISED,
  cardBg: RAISED,
  cardBorder: HAIRLINE,
  sheetBg: RAISED,
  dialogBg: RAISED,
  divider: HAIRLINE,
  fieldBg: RAISED,
  fieldBorder: HAIRLINE,
  fieldHoverBorder: ['#CAD5E2', '#677A6F'],
  fieldDisabled: ROLES.subtle,
  chipBg: ROLES.subtle,
  chipSelectedBg: TINT,
  navBarBg: RAISED,
  navIndicator: TINT,
  snackBg: SCHEME.inverseSurface,
  snackText: ON_DARK,
  skeletonBase: HAIRLINE,
  skeletonHighlight: ['#F8FAFC', '#242E28'],
  emptyTint: MINT,
  badgeBg: ['#C94232', '#C94232'],
  badgeText: ON_DARK,
  viewerBg: ['#0F172B', '#0F172B'],
  viewerText: ON_DARK,
  viewerSpinner: ['#90A1B9', '#90A1B9'],
  viewerBroken: ['#62748E', '#62748E'],
  viewerCloseBg: ['rgba(15, 23, 43, 0.6)', 'rgba(15, 23, 43, 0.6)'],
  viewerCounterBg: ['rgba(15, 23, 43, 0.65)', 'rgba(15, 23, 43, 0.65)'],
  // The viewer's own link card, the offer form's target card.
  highlight: MINT,
  highlightBorder: ['#A4F4CF', '#009966'],
  installmentBg: ['#ECFDF5', '#37433C'],
  star: GOLD,
  bankTag: GOLD,
  ownBubble: ['#007A55', '#007A55'],
  ownBubbleText: ON_DARK,
} as const satisfies Record<string, Pair>;

export type FixedColors = Record<keyof typeof FIXED_PAIRS, string>;

function pick<K extends string>(table: Record<K, Pair>, dark: boolean): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(table) as K[]) out[key] = table[key][dark ? 1 : 0];
  return Object.freeze(out);
}

export const FIXED: { light: FixedColors; dark: FixedColors } = {
  light: pick(FIXED_PAIRS, false),
  dark: pick(FIXED_PAIRS, true),
};

const ROLE_SETS = { light: pick(ROLES, false), dark: pick(ROLES, true) };

export function rolesOf(dark: boolean): ColorRoles {
  return dark ? ROLE_SETS.dark : ROLE_SETS.light;
}

export function fixedOf(dark: boolean): FixedColors {
  return dark ? FIXED.dark : FIXED.light;
}

/** Corner radii and heights shared by every screen's controls. */
export const SHAPE = {
  button: 6,
  buttonHeight: 48,
  buttonMinHeight: 44,
  card: 16,
  field: 6,
  chip: 8,
  listRow: 12,
  sheet: 16,
  dialog: 16,
  snack: 12,
  navBarHeight: 64,
  navIndicator: 12,
} as const;

/** `#RRGGBB` with the given opacity, as `rgba(…)`. Anything else is returned unchanged. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

type StyleRow = readonly [size: number, weight: FontWeightName, lineHeight: number];
const TEXT_STYLES = {
  headlineMedium: [27, 'medium', 1.2],
  headlineSmall: [22, 'medium', 1.25],
  titleLarge: [18, 'medium', 1.3],
  titleMedium: [16, 'semibold', 1.35],
  titleSmall: [14, 'semibold', 1.4],
  bodyLarge: [16, 'regular', 1.5],
  bodyMedium: [15, 'regular', 1.55],
  bodySmall: [13, 'regular', 1.45],
  labelLarge: [15, 'semibold', 1.35],
  labelMedium: [13, 'medium', 1.35],
  labelSmall: [13, 'medium', 1.35],
} as const satisfies Record<string, StyleRow>;

// The three largest styles are drawn a little tighter.
const TIGHT = new Set<string>(['headlineMedium', 'headlineSmall', 'titleLarge']);

const round2 = (n: number) => Math.round(n * 100) / 100;

function buildFonts(): MD3Theme['fonts'] {
  const config: Record<
    string,
    { fontFamily: string; fontWeight: 'normal'; fontSize?: number; lineHeight?: number; letterSpacing?: number }
  > = {
    displayLarge: { fontFamily: FONT_FAMILY.regular, fontWeight: 'normal' },
    displayMedium: { fontFamily: FONT_FAMILY.regular, fontWeight: 'normal' },
    displaySmall: { fontFamily: FONT_FAMILY.regular, fontWeight: 'normal' },
    headlineLarge: { fontFamily: FONT_FAMILY.medium, fontWeight: 'normal' },
  };
  for (const [name, [size, weight, lh]] of Object.entries(TEXT_STYLES)) {
    config[name] = {
      fontFamily: FONT_FAMILY[weight],
      fontWeight: 'normal',
      fontSize: size,
      lineHeight: round2(size * lh),
      letterSpacing: TIGHT.has(name) ? round2(-0.03 * size) : 0,
    };
  }
  const fonts = configureFonts({ config });
  return { ...fonts, default: { ...fonts.default, fontFamily: FONT_FAMILY.regular, fontWeight: 'normal' } };
}

export type AppColors = MD3Theme['colors'] &
  Record<
    'surfaceContainerLowest' | 'surfaceContainerLow' | 'surfaceContainer' | 'surfaceContainerHigh' | 'surfaceContainerHighest',
    string
  >;
export type AppPaperTheme = MD3Theme & { colors: AppColors };

const FONTS = buildFonts();

function buildTheme(dark: boolean): AppPaperTheme {
  const c = pick(SCHEME, dark);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    mode: 'exact',
    colors: {
      ...base.colors,
      ...c,
      // Flat look: raised surfaces keep the surface-container steps instead of a tinted shadow.
      elevation: {
        level0: 'transparent',
        level1: c.surfaceContainerLow,
        level2: c.surfaceContainer,
        level3: c.surfaceContainerHigh,
        level4: c.surfaceContainerHighest,
        level5: c.surfaceContainerHighest,
      },
    },
    fonts: FONTS,
  };
}

const role = (size: number, weight: FontWeightName, extra: { lineHeight?: number; letterSpacing?: number } = {}) =>
  ({ ...fontOf(weight), fontSize: size, ...extra }) as const;

/** Text drawn outside Paper's variants, by what it is. */
export const TEXT_ROLES = {
  /** The stack's header title: centred, slightly tight. */
  headerTitle: role(17, 'medium', { letterSpacing: -0.51 }),
  /** A tab page's own large title (the catalog's). */
  pageTitle: role(20, 'bold', { letterSpacing: -0.4 }),
  /** A lot's price on its page. */
  price: role(26, 'bold', { lineHeight: 32 }),
  /** The monthly payment of an instalment plan. */
  monthlyPayment: role(20, 'bold', { lineHeight: 28 }),
  /** A participant's own figure in a chain (what they pay or get). */
  ownFigure: role(18, 'bold'),
  /** A step of a chain: the participant's name and the sum they settle. */
  stepFigure: role(17, 'bold'),
  /** A card's strong line: a chain in the list, the chain's balance. */
  cardTitle: role(16, 'semibold'),
  /** A lot's price on its card. */
  cardPrice: role(18, 'bold', { lineHeight: 24 }),
  /** The small print on a card: when it was posted, the photo counter, a corner badge. */
  cardNote: role(12, 'medium', { lineHeight: 16 }),
  /** The title of a menu row or of a set's total line. */
  rowTitle: role(15, 'semibold'),
  /** The line under a row's title or a name: a choice, a date. */
  rowNote: role(13, 'regular'),
  /** The word on a status plate or a chip, a step's number, a side's caption. */
  plateLabel: role(13, 'semibold'),
  /** The "Ищет" plate over a need's picture. */
  photoPlate: role(13, 'semibold', { lineHeight: 18 }),
  /** A remark inside a line of stronger text (a step's "принял"). */
  inlineNote: role(14, 'regular'),
  /** A person's name on a card, and the contact line under it. */
  personName: role(16, 'bold'),
  personContact: role(15, 'regular'),
  /** A chat message and its time. */
  messageText: role(16, 'regular', { lineHeight: 22.4 }),
  messageTime: role(13, 'regular', { lineHeight: 18 }),
  /** A review's own words. */
  reviewText: role(16, 'regular', { lineHeight: 23 }),
  /** The explanation under an empty state's title, and under an error's. */
  emptyMessage: role(14, 'regular', { lineHeight: 20.3 }),
  errorMessage: role(15, 'regular', { lineHeight: 21.75 }),
  /** A snack bar's text. */
  snackText: role(14, 'regular', { lineHeight: 20 }),
  /** A bottom tab's label; its weight follows the selection. */
  tabLabel: role(11, 'medium', { lineHeight: 13.75 }),
} as const;

/** Header title: centred, Manrope 17 medium, slightly tight. */
export const headerTitleStyle = TEXT_ROLES.headerTitle;

export const AppTheme = {
  light: buildTheme(false),
  dark: buildTheme(true),
  rolesOf,
  fixedOf,
} as const;

export function isAppColors(colors: MD3Theme['colors']): colors is AppColors {
  return typeof (colors as Partial<AppColors>).surfaceContainer === 'string';
}
