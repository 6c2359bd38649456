// Metro and Jest both read this file.
//
// Metro bundles every module an import reaches, used or not, so react-native-paper is imported
// module by module: through Paper's own plugin (`react-native-paper/babel`), plus the four themes
// its plugin does not know (they come from an `export *`). Icons are imported from their own
// module (`@expo/vector-icons/MaterialIcons`) in the code itself: the package's index would
// bring the glyph maps of all fifteen icon sets.
const fs = require('node:fs');
const path = require('node:path');

const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

const paperThemes = path.join(packageDir('react-native-paper'), 'lib', 'module', 'styles', 'themes');

/** Where a named import of `source` really lives: [module, exported name], or undefined to leave it. */
const DIRECT = {
  'react-native-paper': (name) => {
    const theme = /^MD([23])(Light|Dark)Theme$/.exec(name);
    if (!theme || !fs.existsSync(path.join(paperThemes, `v${theme[1]}`, `${theme[2]}Theme.js`))) return undefined;
    return [`react-native-paper/lib/module/styles/themes/v${theme[1]}/${theme[2]}Theme`, name];
  },
};

function directImports({ types: t }) {
  return {
    name: 'direct-imports',
    visitor: {
      ImportDeclaration(importPath) {
        const { node } = importPath;
        const lookup = DIRECT[node.source.value];
        if (!lookup || node.importKind === 'type') return;
        const moved = [];
        const kept = [];
        for (const s of node.specifiers) {
          const target = t.isImportSpecifier(s) && s.importKind !== 'type' ? lookup(s.imported.name ?? s.imported.value) : undefined;
          if (target) moved.push([s, target]);
          else kept.push(s);
        }
        if (moved.length === 0) return;
        const declarations = moved.map(([s, [module, exported]]) =>
          t.importDeclaration([t.importSpecifier(t.identifier(s.local.name), t.identifier(exported))], t.stringLiteral(module)),
        );
        if (kept.length > 0) declarations.push(t.importDeclaration(kept, node.source));
        importPath.replaceWithMultiple(declarations);
      },
    },
  };
}

/**
 * The production web export evaluates a module only when something first reads one of its
 * imports (babel-preset-expo's lazy imports, which need its CommonJS transform): a start then runs
 * what the home page's first frame needs, not every module the bundle holds. Only there: Jest
 * and the phone's bundle keep ordinary imports (Hermes loads bytecode lazily already).
 * KORVANI_WEB_LAZY_IMPORTS=0 turns it off, for the benchmark's comparison.
 */
function presetOptions(api) {
  const webExport = api.caller((caller) => caller?.name === 'metro' && caller.platform === 'web' && caller.isDev === false);
  const lazy = api.cache.using(() => process.env.KORVANI_WEB_LAZY_IMPORTS !== '0');
  return webExport && lazy ? { web: { lazyImports: true, disableImportExportTransform: false } } : {};
}

module.exports = function babelConfig(api) {
  return {
    presets: [['babel-preset-expo', presetOptions(api)]],
    plugins: [directImports, 'react-native-paper/babel'],
  };
};
