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
 * Paper draws an icon given by name with Material Community Icons, whose module holds the whole
 * glyph map (185,766 B) although the app never gives Paper an icon name. Paper's default icon
 * module is pointed at src/widgets/paper_icons.tsx instead, which draws Paper's own few names
 * from Material Icons (bundled anyway). Only inside Paper; KORVANI_PAPER_ICONS=0 turns it off.
 */
const PAPER_ICONS = require.resolve('./src/widgets/paper_icons.tsx');
// The two names Paper tries for it (Expo's bundler maps the second onto the first).
const COMMUNITY_ICONS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);

function paperDefaultIcons({ types: t }) {
  return {
    name: 'paper-default-icons',
    visitor: {
      CallExpression(callPath, state) {
        const file = state.filename ?? '';
        if (!file.includes(`${path.sep}react-native-paper${path.sep}`)) return;
        const { callee, arguments: args } = callPath.node;
        if (!t.isIdentifier(callee, { name: 'require' }) || args.length !== 1 || !t.isStringLiteral(args[0]) || !COMMUNITY_ICONS.has(args[0].value)) return;
        callPath.node.arguments = [t.stringLiteral(PAPER_ICONS)];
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
  const paperIcons = api.cache.using(() => process.env.KORVANI_PAPER_ICONS !== '0');
  return {
    presets: [['babel-preset-expo', presetOptions(api)]],
    plugins: [directImports, 'react-native-paper/babel', ...(paperIcons ? [paperDefaultIcons] : [])],
  };
};
