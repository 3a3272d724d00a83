// Stands in, in the Android bundle only, for a library module that this app never reaches but
// that a library it uses imports anyway (see metro.config.js). Every export is a component that
// draws nothing, or a call that answers nothing; so a module that calls one while loading
// (a modifier list built up front) still loads.
function nothing() {
  return null;
}

module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return true;
      // Not a promise, not a thenable.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      if (name === 'default') return module.exports;
      return nothing;
    },
  },
);
