// Packages that several dependencies each carry a copy of, in the same version: every import
// of one resolves to a single copy, so that a bundle holds its code once. Only packages
// without module state are listed, where one shared copy behaves as the many. The bundler
// settings (metro.config.js) and the libraries bundled ahead (prebundle.js) both resolve
// through it.
const fs = require('fs');
const path = require('path');

const SHARED_COPIES = new Set([
  'color',
  'color-convert',
  'color-name',
  'color-string',
  'escape-string-regexp',
]);

const versionOf = (root) => JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;

/** Where the copies of a package are found: the top of `nodeModules` and one level down. */
function sharedCopies(nodeModules) {
  const copiesFound = new Map();

  /** The copies of a package, sorted by path. */
  function copiesOf(name) {
    if (!copiesFound.has(name)) {
      const owners = fs
        .readdirSync(nodeModules)
        .flatMap((entry) =>
          entry.startsWith('@')
            ? fs
                .readdirSync(path.join(nodeModules, entry))
                .map((scoped) => path.join(nodeModules, entry, scoped))
            : [path.join(nodeModules, entry)],
        );
      const roots = [
        path.join(nodeModules, name),
        ...owners.map((owner) => path.join(owner, 'node_modules', name)),
      ]
        .filter((root) => fs.existsSync(path.join(root, 'package.json')))
        .sort();
      copiesFound.set(
        name,
        roots.map((root) => ({ root, version: versionOf(root) })),
      );
    }
    return copiesFound.get(name);
  }

  /**
   * The file of the shared copy that stands for `filePath`, a file of package `name`; the file
   * itself when it is the shared copy's, or when the package is not one of those listed.
   */
  return function sharedFile(name, filePath) {
    if (!SHARED_COPIES.has(name)) return filePath;
    const marker = `${path.sep}node_modules${path.sep}${name}${path.sep}`;
    const at = filePath.lastIndexOf(marker);
    if (at < 0) return filePath;
    const root = filePath.slice(0, at + marker.length - 1);
    const version = versionOf(root);
    const shared = copiesOf(name).find((copy) => copy.version === version)?.root;
    return !shared || shared === root ? filePath : shared + filePath.slice(root.length);
  };
}

module.exports = { SHARED_COPIES, sharedCopies };
