/**
 * Metro for the app (Expo's defaults find the workspace packages, and read their `exports`).
 *
 * The app takes the shared protocol from its schema-free entry, `@lumivex/protocol/app`. The
 * package's main entry also loads the schema library that the server validates with, which the
 * app has no use for (and whose ES-module build breaks a Metro bundle), so a value import of it
 * stops the build here. Type-only imports are gone before Metro resolves anything.
 */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@lumivex/protocol') {
    throw new Error(
      `${context.originModulePath} imports '@lumivex/protocol': the app imports from '@lumivex/protocol/app'`,
    );
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
