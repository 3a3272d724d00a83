// Layer rules checked by `npm test`: no import cycles, and the lower layers never reach up.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles blur the layers and break module initialisation order.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-not-features',
      severity: 'error',
      comment: 'The app core serves the screens; it never imports them.',
      from: { path: '^app/src/core/' },
      to: { path: '^app/src/features/' },
    },
    {
      name: 'domain-not-http',
      severity: 'error',
      comment: "The service's rules know nothing of HTTP.",
      from: { path: '^service/src/domain/' },
      to: { path: ['^service/src/(http|routes)/', 'node_modules/(fastify|@fastify)/'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '/dist/', '__tests__', '\\.test\\.tsx?$'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
