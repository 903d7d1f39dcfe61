const path = require('path');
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

const src = path.join(__dirname, 'src') + path.sep;
const gestureHandler = `${path.sep}node_modules${path.sep}react-native-gesture-handler${path.sep}`;
const iconSets = path.join(__dirname, 'src/shared/widgets/icon_sets.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The gesture handler only tries reanimated (its worklet gestures, which the
  // app does not use); in the browser that would put the whole animation
  // engine into the first download.
  if (platform === 'web' && moduleName === 'react-native-reanimated' && context.originModulePath.includes(gestureHandler)) {
    return { type: 'empty' };
  }
  // The package's index holds every icon set with its glyph map; the app's
  // `import { MaterialIcons } from '@expo/vector-icons'` takes only that one.
  if (moduleName === '@expo/vector-icons' && context.originModulePath.startsWith(src)) {
    return { type: 'sourceFile', filePath: iconSets };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
