// The source maps of a browser build, followed through the maps of the libraries bundled ahead
// (prebundle.js): the bundler maps each of those modules to itself, one generated file, and
// its own map leads from there to the libraries' sources. A stack trace read through the
// export's map then names the library's file and line, and the map carries their text.
const fs = require('fs');
const path = require('path');

const remapping = require('@jridgewell/remapping');

const PREBUNDLED = '/node_modules/.cache/ostrel-prebundle/';
const isPrebundled = (source) => source.replace(/\\/g, '/').includes(PREBUNDLED);

/**
 * A bundle's map (JSON text) with each module bundled ahead replaced by the sources its map
 * leads to. The sources the bundler itself named stay listed as `x_ostrel_modules` (the
 * export check reads which modules the bundle took). `root` is the project folder: the
 * bundler names sources from it ("/node_modules/…") or in full.
 */
function followPrebundledMaps(mapText, root) {
  const map = JSON.parse(mapText);
  if (!Array.isArray(map.sources) || !map.sources.some(isPrebundled)) return mapText;
  const fileOf = (source) =>
    path.isAbsolute(source) && fs.existsSync(source) ? source : path.join(root, source);
  const composed = remapping(map, (source) => {
    if (!isPrebundled(source)) return null;
    const mapFile = `${fileOf(source)}.map`;
    // A build made before its maps were written, or removed since: the module stays a source.
    return fs.existsSync(mapFile) ? fs.readFileSync(mapFile, 'utf8') : null;
  });
  const followed = { ...composed };
  if (composed.ignoreList) followed.x_google_ignoreList = composed.ignoreList;
  if (map.debugId) followed.debugId = map.debugId;
  followed.x_ostrel_modules = map.sources;
  return JSON.stringify(followed);
}

/**
 * The bundler's serializer, with the maps of its browser builds followed through those of the
 * modules bundled ahead: an export's map files.
 */
function withPrebundledSourceMaps(serializer, root) {
  const followAssets = (assets) =>
    assets.map((asset) =>
      asset.type === 'map' ? { ...asset, source: followPrebundledMaps(asset.source, root) } : asset,
    );
  return async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    if (graph.transformOptions?.platform !== 'web') return output;
    // An export's files: `{ artifacts, assets }`, or the same as JSON text.
    if (typeof output === 'string' && output.startsWith('{"artifacts":')) {
      const parsed = JSON.parse(output);
      return JSON.stringify({ ...parsed, artifacts: followAssets(parsed.artifacts) });
    }
    if (output && Array.isArray(output.artifacts))
      return { ...output, artifacts: followAssets(output.artifacts) };
    if (Array.isArray(output)) return followAssets(output);
    // A bundle with its map.
    if (output && typeof output.map === 'string')
      return { ...output, map: followPrebundledMaps(output.map, root) };
    return output;
  };
}

/**
 * The development server's middleware (`server.enhanceMiddleware`), with the maps it answers
 * for browser bundles followed likewise: it makes them apart from the serializer. An answer
 * that is no map (an error's text) goes out as it came.
 */
function withPrebundledDevMaps(enhanceMiddleware, root) {
  return (middleware, server) => {
    const inner = enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
    return (request, response, next) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (!url.pathname.endsWith('.map') || url.searchParams.get('platform') !== 'web') {
        return inner(request, response, next);
      }
      const end = response.end.bind(response);
      response.end = (body, ...rest) => {
        if (typeof body !== 'string' && !Buffer.isBuffer(body)) return end(body, ...rest);
        let followed = body;
        try {
          followed = followPrebundledMaps(body.toString(), root);
        } catch {
          // not a map
        }
        return end(followed, ...rest);
      };
      return inner(request, response, next);
    };
  };
}

module.exports = {
  PREBUNDLED,
  isPrebundled,
  followPrebundledMaps,
  withPrebundledSourceMaps,
  withPrebundledDevMaps,
};
