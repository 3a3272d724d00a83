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
 * Every packaged font, loaded before the splash leaves. Built by `npm run build:fonts`: Inter
 * cut to Latin and Turkish, the icon faces cut to the icons the source names (the build fails
 * when one is missing, and `npm test` checks the written files still cover the source).
 */
export const APP_FONTS = {
  [interFamily(400)]: require('./fonts/inter_400.ttf'),
  [interFamily(500)]: require('./fonts/inter_500.ttf'),
  [interFamily(600)]: require('./fonts/inter_600.ttf'),
  [interFamily(700)]: require('./fonts/inter_700.ttf'),
  [interFamily(800)]: require('./fonts/inter_800.ttf'),
  [ICON_FONT_FAMILY]: require('./fonts/material_symbols_rounded.ttf'),
  [ICON_FILLED_FONT_FAMILY]: require('./fonts/material_symbols_rounded_filled.ttf'),
};
