/**
 * Makes the native projects ask for the root under the app's own name ("Lumivex") instead of
 * Expo's default "main". index.ts registers the root under both names, so the browser build
 * (which Expo starts as "main") and the phones find the same root.
 */
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

function replaceOnce(source, pattern, replacement, where) {
  if (source.includes(replacement)) return source;
  if (!pattern.test(source)) {
    throw new Error(`withAppKey: could not find the root component name in ${where}`);
  }
  return source.replace(pattern, replacement);
}

module.exports = function withAppKey(config, { name }) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = replaceOnce(
      mod.modResults.contents,
      /getMainComponentName\(\): String = "main"/,
      `getMainComponentName(): String = "${name}"`,
      'MainActivity',
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = replaceOnce(
      mod.modResults.contents,
      /withModuleName: "main"/,
      `withModuleName: "${name}"`,
      'AppDelegate',
    );
    return mod;
  });
};
