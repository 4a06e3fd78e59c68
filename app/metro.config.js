// The web build's fonts ship as WOFF2, which Metro does not take as an asset by default; and the
// web build leaves out the stack navigator's header (see web/navigation_elements.js).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');

const ELEMENTS = '@react-navigation/elements';
const DEEP = `${ELEMENTS}/lib/module/`;
const elementsDir = path.join(path.dirname(require.resolve(`${ELEMENTS}/package.json`)), 'lib', 'module');
const slimElements = path.join(__dirname, 'web', 'navigation_elements.js');
const fromNativeStack = /[\\/]@react-navigation[\\/]native-stack[\\/]/;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (moduleName === ELEMENTS && fromNativeStack.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: slimElements };
    }
    if (moduleName.startsWith(DEEP)) {
      return { type: 'sourceFile', filePath: path.join(elementsDir, moduleName.slice(DEEP.length)) };
    }
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
