// Loaded with `--require` when the tests run on a second Node version: native add-ons built for
// the machine's Node cannot load in another (their ABI differs), so better-sqlite3's is swapped
// for the build .ci/run made for this Node. Does nothing on any other Node.
'use strict';

const binary = process.env.OVARET_BETTER_SQLITE3_BINARY;
const abi = process.env.OVARET_BETTER_SQLITE3_ABI;
if (binary && abi === process.versions.modules) {
  const dlopen = process.dlopen;
  process.dlopen = function (module, filename, ...rest) {
    return dlopen.call(this, module, /[\\/]better_sqlite3\.node$/.test(filename) ? binary : filename, ...rest);
  };
}
