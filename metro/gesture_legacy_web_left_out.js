// What metro.config.js hands react-native-gesture-handler's web modules for its legacy Hammer.js
// handlers, used only after enableLegacyWebImplementation(), which nothing here calls. Its
// tables name them at load, so reading one is fine; using one throws.
function leftOut() {
  throw new Error(
    "react-native-gesture-handler's legacy web handlers are left out of the web build; see metro.config.js.",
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
