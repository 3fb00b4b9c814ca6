// The app's one light theme as values that code needs (inline colours, painters, the messenger);
// the page styles themselves are in theme.css, which uses the same palette.

/** The palette shared by the brand kit and the screens. */
export const Palette = {
  /** Primary: app bars, filled buttons, own chat bubbles. */
  brandYellow: '#FFCC00',
  /** Text on yellow, secondary colour, outlines. */
  ink: '#212121',
  page: '#F6F4EF',
  /** Field borders, dividers, the grabber, empty stars, progress tracks. */
  line: '#E6E1D6',
  textGrey: '#6B6B6B',
  errorRed: '#C62828',
  /** Discounts, wallet amounts, confirmations. */
  successGreen: '#2E7D32',
  /** The broadcast banner and the tier chip. */
  noticeYellow: '#FFF3CD',
  starAmber: '#FFB300',
  /** A claimed daily quest. */
  lightSuccessGreen: '#E8F5E9',
  white: '#FFFFFF',
  /** Black at 20 % opacity: the logo's and the sheet card's shadow. */
  softShadow: 'rgba(0, 0, 0, 0.2)',
} as const;

/** The typeface of every text, self-hosted (theme.css loads the weights in use). */
const FONT_FAMILY = "'Cairo', 'Noto Sans Arabic', system-ui, sans-serif";

/** How long a floating snack message stays, in milliseconds. */
export const SNACK_DURATION_MS = 4000;

/** The colours and shapes of a theme, for code that styles inline. */
export interface ThemeData {
  readonly brightness: 'light';
  readonly fontFamily: string;
  readonly colors: {
    readonly background: string;
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly divider: string;
  };
  /** Corner radii in CSS pixels. */
  readonly radii: { readonly button: number; readonly field: number; readonly card: number; readonly sheet: number };
  /** Least heights of the filled and outlined buttons in CSS pixels. */
  readonly buttonHeights: { readonly filled: number; readonly outlined: number };
  readonly snackDurationMs: number;
}

const light: ThemeData = Object.freeze({
  brightness: 'light',
  fontFamily: FONT_FAMILY,
  colors: Object.freeze({
    background: Palette.page,
    primary: Palette.brandYellow,
    onPrimary: Palette.ink,
    secondary: Palette.ink,
    onSecondary: Palette.white,
    error: Palette.errorRed,
    onError: Palette.white,
    surface: Palette.white,
    onSurface: Palette.ink,
    divider: Palette.line,
  }),
  radii: Object.freeze({ button: 16, field: 16, card: 24, sheet: 28 }),
  buttonHeights: Object.freeze({ filled: 54, outlined: 50 }),
  snackDurationMs: SNACK_DURATION_MS,
});

/** The app's themes; the root view installs `AppTheme.light()` (with theme.css) for every page. */
export const AppTheme = {
  light(): ThemeData {
    return light;
  },
} as const;

/** `#RRGGBB` as an `rgba()` colour at `opacity` (0 to 1); other colour texts come back unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
