import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { MaterialSymbolsRounded_400Regular } from '@expo-google-fonts/material-symbols-rounded/400Regular';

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

/** Every packaged font, loaded before the splash leaves. */
export const APP_FONTS = {
  [interFamily(400)]: Inter_400Regular,
  [interFamily(500)]: Inter_500Medium,
  [interFamily(600)]: Inter_600SemiBold,
  [interFamily(700)]: Inter_700Bold,
  [interFamily(800)]: Inter_800ExtraBold,
  [ICON_FONT_FAMILY]: MaterialSymbolsRounded_400Regular,
  // Instanced once from the variable Material Symbols Rounded font at FILL 1, wght 400, GRAD 0, opsz 24.
  [ICON_FILLED_FONT_FAMILY]: require('./material_symbols_rounded_filled.ttf'),
};
