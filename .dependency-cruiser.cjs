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
      to: { path: ['^app/src/features/', '^@/features/'] },
    },
    {
      name: 'caregiver-elder-apart',
      severity: 'error',
      comment: "The caregiver's and the elder's screens run on different phones; what both need lives in core.",
      from: { path: '^app/src/features/caregiver/' },
      // The app's `@/` imports stay unresolved here, so they are matched by name too.
      to: { path: ['^app/src/features/elder/', '^@/features/elder/'] },
    },
    {
      name: 'elder-caregiver-apart',
      severity: 'error',
      comment: "The caregiver's and the elder's screens run on different phones; what both need lives in core.",
      from: { path: '^app/src/features/elder/' },
      to: { path: ['^app/src/features/caregiver/', '^@/features/caregiver/'] },
    },
    {
      name: 'domain-not-http',
      severity: 'error',
      comment: "The service's rules know nothing of HTTP.",
      from: { path: '^service/src/domain/' },
      to: { path: ['^service/src/(http|routes)/', 'node_modules/(fastify|@fastify)/'] },
    },
    {
      name: 'routes-through-domain',
      severity: 'error',
      comment: 'Routes reach the database only through the domain, types included: the domain re-exports the row types they need.',
      from: { path: '^service/src/routes/' },
      to: { path: '^service/src/db/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '/dist/', '__tests__', '\\.test\\.tsx?$'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
