/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands assets over only through require; the preset allows TTF but not WOFF2. */
// The packaged faces as the browser fetches them: the same faces as WOFF2, about a third of the
// bytes (written beside each TTF by `npm run build:fonts`).
export const FACE_FILES = {
  inter400: require('./fonts/inter_400.woff2'),
  inter500: require('./fonts/inter_500.woff2'),
  inter600: require('./fonts/inter_600.woff2'),
  inter700: require('./fonts/inter_700.woff2'),
  inter800: require('./fonts/inter_800.woff2'),
  icons: require('./fonts/material_symbols_rounded.woff2'),
  iconsFilled: require('./fonts/material_symbols_rounded_filled.woff2'),
};
