// One lint configuration for the app, the service and the browser tests (`npm test` runs it over
// all three). Import cycles are checked by dependency-cruiser (.dependency-cruiser.cjs), which
// does it in a fraction of the time `import/no-cycle` takes.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/web-build/',
    '.cache/',
    '.data/',
    'test-results/',
    'playwright-report/',
    'app/android/',
    'app/ios/',
    'app/.expo/',
    'app/scripts/',
  ]),
  expoConfig,
  {
    rules: {
      'import/no-cycle': 'off',
    },
  },
  {
    // The compiler checks what a namespace import holds; the lint rule repeats it at a third of the lint's time.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/namespace': 'off' },
  },
  {
    // "@/…" is the app's own path alias (app/tsconfig.json).
    files: ['app/**'],
    settings: {
      'import/resolver': {
        typescript: { project: require('node:path').join(__dirname, 'app', 'tsconfig.json') },
        node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'] },
      },
    },
  },
  {
    // The app logs only warnings and errors; the rest of its output is what the screens show.
    files: ['app/src/**'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  {
    // Screens take colours from the theme's roles (core/theme), so both themes reach every part.
    files: ['app/src/features/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'A colour comes from the theme (useOvTheme().theme.roles) or the palette in core/theme, not a hex literal.',
        },
        {
          selector: "Identifier[name='isDark']",
          message: 'Add a theme role with its light and dark value instead of branching on isDark.',
        },
      ],
    },
  },
  {
    // Jest mock factories are hoisted above imports, so they can only use require().
    files: ['app/test/**', 'app/**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Node programs: the service, its tests and benchmarks, the browser tests' runner side, the scripts.
    files: ['service/**', 'e2e/**', 'scripts/**', '*.js', '*.cjs', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Their code writes `Array<T>` throughout; either form is fine.
      '@typescript-eslint/array-type': 'off',
      // A schema constant and its type share a name on purpose; the compiler catches real clashes.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // Playwright fixtures: `use` is the fixture's hand-over, not React's hook, and `{}` is how a
    // fixture says it needs no other; the axe builder is the package's documented default export.
    files: ['e2e/**'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
      'import/no-named-as-default': 'off',
    },
  },
]);
