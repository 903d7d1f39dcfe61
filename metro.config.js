const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The settings file ships as an asset; ".env" at the root is the CLI's own.
config.resolver.assetExts.push('env');
// In the browser a module runs when first used, not when its importer loads,
// so the first frame no longer waits for every screen the router knows to be
// evaluated. The phone bundle keeps plain requires: Hermes maps its bytecode
// lazily anyway, and the inlined requires would add to its size.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});
module.exports = config;
