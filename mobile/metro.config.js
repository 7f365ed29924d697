/**
 * Metro for the app (Expo's defaults find the workspace packages by themselves).
 *
 * TypeBox, which the shared protocol package uses for its schemas, ships an ES-module build whose
 * `export var Object` shadows the global `Object` once Babel turns it into CommonJS, and the
 * bundle then fails at start. Its CommonJS build has no such variable, so Metro takes that one.
 */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const typeboxEntry = require.resolve('@sinclair/typebox');
const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@sinclair/typebox') return { type: 'sourceFile', filePath: typeboxEntry };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
