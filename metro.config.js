// Expo's bundler settings, and one change: whoever asks for the Material Community family (Paper does, under
// each of the family's module names) gets the app's own icon set (src/ui/icons.tsx), so the family's full glyph
// map (180 KB) is never bundled. Jest does the same (jest.config.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appIcons = path.join(__dirname, 'src', 'ui', 'icons.tsx');
const family = path.join('@expo', 'vector-icons', 'MaterialCommunityIcons.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const found = context.resolveRequest(context, moduleName, platform);
  return found.type === 'sourceFile' && found.filePath.endsWith(family)
    ? { type: 'sourceFile', filePath: appIcons }
    : found;
};

module.exports = config;
