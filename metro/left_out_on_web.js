// What metro.config.js hands a library's web module for a part that the browser preview's build
// leaves out (one that nothing here uses, though its module names it at load). Reading it is fine,
// so the naming module loads; calling or rendering what it gives throws.
function leftOut() {
  throw new Error(
    'This part is left out of the web build; take it off the list in metro.config.js.',
  );
}

module.exports = new Proxy(
  {},
  {
    get(_target, key) {
      if (key === '__esModule') return true;
      if (typeof key === 'symbol') return undefined;
      return leftOut;
    },
  },
);
