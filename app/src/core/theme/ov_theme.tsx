/*
 * Builds the app's themes, one for each pairing of look and brightness, and hands the current one
 * to components through a React context. A table of colour roles is picked by brightness, the look
 * adds type and button sizes, and the finished theme is cached, so asking again returns the same
 * object. The provider passes that object down, and the hook reads it back with a few shortcuts.
 * That stable identity is what keeps consumers from re-rendering when the shell asks for the same
 * theme twice. The default context value is built on import, so the tables and the cache must be
 * declared before it.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { OvColors, OvDarkColors, withOpacity } from './ov_colors';
import { OvText, type OvTextStyle } from './ov_text';

/** The two looks: the caregiver's phone-sized type and the elder's large type. */
export const OvMode = {
  child: 'child',
  parent: 'parent',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type OvMode = (typeof OvMode)[keyof typeof OvMode];

export type OvColorScheme = Readonly<{
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  tertiary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  /**
   * Not the same colour as the theme's `page`: in the dark this is #121212 while the page is
   * #0F172A.
   */
  background: string;
  onBackground: string;
}>;

/** Text theme slots; the elder mode fills only some of them, the rest keep the caregiver styles. */
export type OvTextTheme = Readonly<{
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelSmall: TextStyle;
}>;

export type OvButtonTheme = Readonly<{
  background: string;
  foreground: string;
  disabledBackground: string;
  disabledForeground: string;
  /**
   * Null means no border; `build` pairs it with a `borderWidth` of 0.
   */
  borderColor: string | null;
  borderWidth: number;
  minHeight: number;
  radius: number;
  labelStyle: OvTextStyle;
}>;

export type OvTheme = Readonly<{
  mode: OvMode;
  isDark: boolean;
  fontFamily: 'Inter';
  /** Page (scaffold) colour. */
  page: string;
  colors: OvColorScheme;
  /** Roles resolved for this brightness: what screens reach for most. */
  roles: Readonly<{
    brand: string;
    /** Brand as a fill under white text (a primary button, a selected chip). */
    brandFill: string;
    brandTint: string;
    page: string;
    text: string;
    muted: string;
    line: string;
    hint: string;
    surface: string;
    /** A quiet box set into a page (a hint under a chart). */
    inset: string;
    /** A segmented control's track, and its selected segment. */
    track: string;
    trackSelected: string;
    /** A tile inside a card (an elder card's figures). */
    tile: string;
    /** The ring that cuts a status dot out of an avatar. */
    cutout: string;
    /** A selected filter chip. */
    selected: string;
    /** A row that deletes something. */
    destructive: string;
    /** A row that warns (resetting the app, a permission missing). */
    caution: string;
    /** Good news and a warning as text on the page and cards ("Sinyaller düzenli geliyor", "%81"). */
    okText: string;
    warnText: string;
    errorTint: string;
    errorLine: string;
    errorIcon: string;
    errorText: string;
  }>;
  /** How a raised card stands off the page: a shadow in the light, a line in the dark. */
  raised: Readonly<{ shadowOpacity: number; borderWidth: number }>;
  text: OvTextTheme;
  appBar: Readonly<{ background: string; foreground: string; elevation: number; centerTitle: boolean; titleStyle: TextStyle }>;
  filledButton: OvButtonTheme;
  outlinedButton: OvButtonTheme;
  textButton: Readonly<{ foreground: string; minWidth: number; minHeight: number; labelStyle: TextStyle }>;
  divider: Readonly<{ color: string; thickness: number; space: number }>;
  input: Readonly<{
    fill: string;
    padding: number;
    radius: number;
    border: string;
    borderWidth: number;
    focusedBorder: string;
    focusedBorderWidth: number;
    errorBorder: string;
    errorBorderWidth: number;
    focusedErrorBorderWidth: number;
    textStyle: TextStyle;
    hintColor: string;
    hintStyle: TextStyle;
    errorStyle: TextStyle;
  }>;
  snackBar: Readonly<{ background: string; radius: number; textStyle: TextStyle; floating: boolean }>;
  progress: string;
  /** Duration of theme changes, in milliseconds. */
  animationMs: number;
}>;

/**
 * Needs the same keys as `DARK`, because `build` reads either table through one variable and
 * copies it whole into `roles`. Here one blue serves as both `brand` and `brandFill`; the dark
 * table needs two, a light one for text and a deeper one under white text.
 */
const LIGHT = {
  brand: OvColors.brand,
  brandFill: OvColors.brand,
  brandTint: OvColors.brandTint,
  page: OvColors.page,
  surface: OvColors.surface,
  text: OvColors.ink,
  muted: OvColors.muted,
  line: OvColors.line,
  hint: OvColors.hint,
  inset: OvColors.neutralTint,
  track: OvColors.neutralTint,
  trackSelected: OvColors.white,
  tile: OvColors.page,
  cutout: OvColors.white,
  selected: OvColors.ink,
  destructive: OvColors.alertDeep,
  caution: OvColors.cautionDeep,
  okText: OvColors.okDeep,
  warnText: OvColors.quietDeep,
  errorTint: OvColors.errorTint,
  errorLine: OvColors.errorLine,
  errorIcon: OvColors.danger,
  errorText: OvColors.errorText,
} as const;

/**
 * Depth is shown by getting lighter: page #0F172A, surface #1E293B, then the line colour #334155
 * for what sits on a surface, such as a tile, an inset or the selected segment. In the light table
 * a tile goes the other way and takes the page colour.
 */
const DARK = {
  brand: OvDarkColors.brand,
  brandFill: OvDarkColors.brandFill,
  brandTint: OvDarkColors.brandTint,
  page: OvDarkColors.page,
  surface: OvDarkColors.surface,
  text: OvDarkColors.text,
  muted: OvDarkColors.muted,
  line: OvDarkColors.line,
  hint: OvDarkColors.hint,
  inset: OvDarkColors.line,
  track: OvDarkColors.surface,
  trackSelected: OvDarkColors.line,
  tile: OvDarkColors.line,
  cutout: OvDarkColors.page,
  selected: OvDarkColors.brandFill,
  destructive: OvDarkColors.destructive,
  caution: OvDarkColors.caution,
  okText: OvDarkColors.okText,
  warnText: OvDarkColors.warnText,
  errorTint: OvDarkColors.errorTint,
  errorLine: OvDarkColors.errorLine,
  errorIcon: OvDarkColors.error,
  errorText: OvDarkColors.errorText,
} as const;

/**
 * A style with its own colour is returned as it is, so `pButton` stays white; one without, such as
 * `pBody`, gets the given colour on a copy. The copy is needed because the `OvText` styles are
 * frozen and shared by all themes.
 */
function colored(style: TextStyle, color: string): TextStyle {
  return style.color ? style : { ...style, color };
}

function textTheme(mode: OvMode, onSurface: string): OvTextTheme {
  const c = (s: TextStyle) => colored(s, onSurface);
  const child: OvTextTheme = {
    headlineLarge: c(OvText.display),
    headlineMedium: c(OvText.headline),
    titleLarge: c(OvText.title),
    titleMedium: c(OvText.titleSmall),
    bodyLarge: c(OvText.body),
    bodyMedium: c(OvText.body),
    bodySmall: c(OvText.bodySmall),
    labelLarge: c(OvText.label),
    labelSmall: c(OvText.caption),
  };
  if (mode === OvMode.child) return child;
  // The caregiver slots are spread first so that the elder sizes replace them; the other way round
  // they would be lost. `bodyLarge` goes from 16/24 to 22/32, while `bodySmall` keeps 14/20.
  return {
    ...child,
    headlineLarge: c(OvText.pHeadline),
    titleLarge: c(OvText.pTitle),
    bodyLarge: c(OvText.pBody),
    bodyMedium: c(OvText.pBody),
    labelLarge: c(OvText.pButton),
  };
}

/**
 * Nearly every colour comes from the chosen role table, so a new colour normally belongs in both
 * tables and not in a branch here. Called only through `cached`, once for each pairing.
 */
function build(mode: OvMode, dark: boolean): OvTheme {
  const r = dark ? DARK : LIGHT;
  // The two branches differ in brightness, error, the text on the primary container and the
  // background pair; the remaining slots use the same expressions, so a change to one of those
  // belongs in both.
  const colors: OvColorScheme = dark
    ? {
        brightness: 'dark',
        primary: r.brand,
        onPrimary: OvColors.white,
        primaryContainer: r.brandTint,
        onPrimaryContainer: OvColors.white,
        secondary: r.brand,
        tertiary: r.brand,
        onSecondary: OvColors.black,
        error: OvDarkColors.error,
        onError: OvColors.white,
        surface: r.surface,
        onSurface: r.text,
        onSurfaceVariant: r.muted,
        outline: r.line,
        outlineVariant: r.line,
        background: OvDarkColors.background,
        onBackground: OvColors.white,
      }
    : {
        brightness: 'light',
        primary: r.brand,
        onPrimary: OvColors.white,
        primaryContainer: r.brandTint,
        onPrimaryContainer: r.brand,
        secondary: r.brand,
        tertiary: r.brand,
        onSecondary: OvColors.black,
        error: OvColors.alert,
        onError: OvColors.white,
        surface: r.surface,
        onSurface: r.text,
        onSurfaceVariant: r.muted,
        outline: r.line,
        outlineVariant: r.line,
        background: OvColors.white,
        onBackground: OvColors.black,
      };
  const elder = mode === OvMode.parent;
  // Spread into both the filled and the outlined button so they line up side by side. The
  // caregiver's radius of 999 exceeds half the 56 height and gives fully round ends; the elder's
  // 28 is below half of 72, so a short straight edge remains.
  const geometry = {
    minHeight: elder ? 72 : 56,
    radius: elder ? 28 : 999,
    labelStyle: elder ? OvText.pButton : OvText.button,
  };
  const titleStyle = { ...OvText.title, color: r.text };
  // `withOpacity` parses `#RRGGBB`, so the role colours passed to it must keep that form: the
  // light `brandFill` #2563A8 at 0.4 becomes rgba(37, 99, 168, 0.4).
  const theme: OvTheme = {
    mode,
    isDark: dark,
    fontFamily: 'Inter',
    page: r.page,
    colors: Object.freeze(colors),
    roles: Object.freeze({ ...r }),
    raised: dark ? { shadowOpacity: 0, borderWidth: 1 } : { shadowOpacity: 0.06, borderWidth: 0 },
    text: Object.freeze(textTheme(mode, r.text)),
    appBar: { background: r.page, foreground: r.text, elevation: 0, centerTitle: true, titleStyle },
    filledButton: {
      background: r.brandFill,
      foreground: OvColors.white,
      disabledBackground: withOpacity(r.brandFill, 0.4),
      disabledForeground: OvColors.white,
      borderColor: null,
      borderWidth: 0,
      ...geometry,
    },
    outlinedButton: {
      background: r.surface,
      foreground: r.text,
      disabledBackground: r.surface,
      disabledForeground: withOpacity(r.text, 0.38),
      borderColor: r.line,
      borderWidth: 1,
      ...geometry,
    },
    textButton: { foreground: r.muted, minWidth: 44, minHeight: 44, labelStyle: { ...OvText.label, color: r.muted } },
    divider: { color: r.line, thickness: 1, space: 1 },
    input: {
      fill: r.surface,
      padding: 16,
      radius: 14,
      border: r.line,
      borderWidth: 1,
      focusedBorder: r.brand,
      focusedBorderWidth: 1.5,
      errorBorder: OvColors.alert,
      errorBorderWidth: 1,
      focusedErrorBorderWidth: 1.5,
      textStyle: { ...OvText.body, color: r.text },
      hintColor: r.hint,
      hintStyle: { ...OvText.body, color: r.hint },
      errorStyle: { ...OvText.bodySmall, color: OvColors.alertDeep },
    },
    snackBar: {
      background: dark ? r.surface : OvColors.ink,
      radius: 14,
      floating: true,
      textStyle: { ...OvText.label, color: dark ? r.text : OvColors.white },
    },
    progress: r.brand,
    animationMs: 200,
  };
  // The freeze reaches the top level only; `colors`, `roles` and `text` are frozen separately
  // above, and the other groups are read-only by type. The object is shared by all its users, so
  // adjust a copy and never the theme itself.
  return Object.freeze(theme);
}

/**
 * Holds at most four themes, two looks times two brightnesses, so it needs no eviction.
 */
const cache = new Map<string, OvTheme>();
function cached(mode: OvMode, dark: boolean): OvTheme {
  // Both inputs of `build` are in the key, as in `parent:true` for the elder's dark theme. If
  // `build` takes another input, add it here, or callers get a theme made for a different value.
  const key = `${mode}:${dark}`;
  let theme = cache.get(key);
  if (!theme) {
    theme = build(mode, dark);
    cache.set(key, theme);
  }
  return theme;
}

/** The light theme for the mode. */
export function ovTheme(mode: OvMode): OvTheme {
  return cached(mode, false);
}

/** The dark theme for the mode. */
export function ovDarkTheme(mode: OvMode): OvTheme {
  return cached(mode, true);
}

/**
 * A component outside a provider gets the light caregiver theme instead of an error.
 */
const ThemeContext = createContext<OvTheme>(ovTheme(OvMode.child));

/** Installs a theme for the subtree below. */
export function OvThemeProvider({ theme, children }: { theme: OvTheme; children: ReactNode }) {
  // Context compares by identity, so pass a theme from `ovTheme` or `ovDarkTheme`; one created
  // during render would re-render the consumers each time. With nested providers the nearest one
  // wins.
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The getters screens read from the current theme. */
export type OvThemeContext = Readonly<{
  theme: OvTheme;
  isDark: boolean;
  textColor: string;
  surfaceColor: string;
  borderColor: string;
}>;

/**
 * Needs no React, so it also works outside a component. `isDark` is read from the colour scheme
 * and the three colours follow `theme.isDark`; `build` sets both from one flag, and a theme made
 * by hand must keep them in step. The colours repeat the `text`, `surface` and `line` roles, so
 * changing which palette entry a role uses means changing it here too.
 */
export function themeContextOf(theme: OvTheme): OvThemeContext {
  return {
    theme,
    isDark: theme.colors.brightness === 'dark',
    textColor: theme.isDark ? OvDarkColors.text : OvColors.ink,
    surfaceColor: theme.isDark ? OvDarkColors.surface : OvColors.surface,
    borderColor: theme.isDark ? OvDarkColors.line : OvColors.line,
  };
}

/** The current theme and its `isDark`, `textColor`, `surfaceColor` and `borderColor`. */
export function useOvTheme(): OvThemeContext {
  const theme = useContext(ThemeContext);
  // The result keeps its identity until the theme changes, so it can stand in a dependency list
  // without firing on each render.
  return useMemo(() => themeContextOf(theme), [theme]);
}
