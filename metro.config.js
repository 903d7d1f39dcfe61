const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The settings file ships as an asset; ".env" at the root is the CLI's own.
config.resolver.assetExts.push('env');
module.exports = config;
