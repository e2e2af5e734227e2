// What metro.config.js hands react-native's index for a part that the bundle leaves out. Any read
// throws, so code that starts to use such a part stops at once, in development builds as well.
module.exports = new Proxy(
  {},
  {
    get(_target, key) {
      if (key === '__esModule' || typeof key === 'symbol') return undefined;
      throw new Error(
        'This part of react-native is left out of the bundle; take it off the list in metro.config.js.',
      );
    },
  },
);
