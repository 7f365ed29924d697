/**
 * Babel: Expo's preset. Under Jest, `import()` (the lazily loaded screens) becomes a `require` in a
 * resolved promise, since Jest's CommonJS runtime cannot evaluate dynamic imports itself; Metro
 * keeps `import()` and splits those screens into their own chunks.
 */
module.exports = function babelConfig(api) {
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? [require('./test/babelDynamicImport')] : [],
  };
};
