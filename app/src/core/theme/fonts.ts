import { FACE_FILES } from './fonts_sources';

export type InterWeight = 400 | 500 | 600 | 700 | 800;

/**
 * Android cannot pick a weight of a custom font by `fontWeight`, so every
 * weight is registered as its own family and styles name it directly.
 */
export function interFamily(weight: InterWeight): string {
  return `Inter-${weight}`;
}

export const ICON_FONT_FAMILY = 'MaterialSymbolsRounded';
/** The same glyphs with FILL = 1. */
export const ICON_FILLED_FONT_FAMILY = 'MaterialSymbolsRounded-Filled';

/**
 * The faces the first screens draw (the introduction, both homes: Inter 400 to 700 and the
 * icons), loaded before the splash leaves. Built by `npm run build:fonts`: Inter cut to Latin and
 * Turkish, the icon faces cut to the icons the source names (the build fails when one is missing,
 * and `npm test` checks the written files still cover the source).
 */
export const FIRST_FONTS = {
  [interFamily(400)]: FACE_FILES.inter400,
  [interFamily(500)]: FACE_FILES.inter500,
  [interFamily(600)]: FACE_FILES.inter600,
  [interFamily(700)]: FACE_FILES.inter700,
  [ICON_FONT_FAMILY]: FACE_FILES.icons,
  [ICON_FILLED_FONT_FAMILY]: FACE_FILES.iconsFilled,
};

/** Drawn only further in (invitation codes, pairing): in the browser loaded once the first screen is up. */
export const LATER_FONTS = {
  [interFamily(800)]: FACE_FILES.inter800,
};

/** Every packaged font. */
export const APP_FONTS = { ...FIRST_FONTS, ...LATER_FONTS };
