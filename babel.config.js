// Named imports from the UI kit are rewritten to its single modules, so a bundle holds only the
// components it uses and the library's first load does not carry the other screens' components.
/* global module */
module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
  };
};
