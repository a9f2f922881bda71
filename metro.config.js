// Expo's bundler settings, plus WebAssembly modules as assets (the browser build's SQLite).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
