// The packaged faces as the phone loads them: TTF files in the app's assets.
export const FACE_FILES = {
  inter400: require('./fonts/inter_400.ttf'),
  inter500: require('./fonts/inter_500.ttf'),
  inter600: require('./fonts/inter_600.ttf'),
  inter700: require('./fonts/inter_700.ttf'),
  inter800: require('./fonts/inter_800.ttf'),
  icons: require('./fonts/material_symbols_rounded.ttf'),
  iconsFilled: require('./fonts/material_symbols_rounded_filled.ttf'),
};
