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
 * Paper's default icon module picks its icon set when it is first evaluated, and Paper's provider
 * imports it, so every start evaluated the MaterialCommunityIcons glyph map (≈ 20 ms here) for
 * icons the app never shows. This defers that choice to the first render of a Paper default icon:
 * the same component, the same set, picked the same way, only later.
 */
const PAPER_DEFAULT_ICON = path.join('react-native-paper', 'lib', 'module', 'components', 'MaterialCommunityIcon.js');

function lazyPaperIcon({ types: t, template }) {
  const lazyComponent = template.expression(`
    function PaperDefaultIcon(props) {
      if (ICON === undefined) ICON = LOAD();
      return React.createElement(ICON || FALLBACK, props);
    }
  `);
  return {
    name: 'lazy-paper-icon',
    visitor: {
      Program(programPath, state) {
        if (!state.filename || !state.filename.endsWith(PAPER_DEFAULT_ICON)) return;
        const declarators = {};
        programPath.get('body').forEach((statement) => {
          if (!statement.isVariableDeclaration()) return;
          statement.get('declarations').forEach((d) => {
            if (t.isIdentifier(d.node.id)) declarators[d.node.id.name] = [statement, d];
          });
        });
        const module = declarators.IconModule;
        const chosen = declarators.MaterialCommunityIcons;
        // Leave any other version of the file as it is.
        if (!module || !chosen || !programPath.scope.hasBinding('React')) return;
        const [load, fallback] = [module[1].node.init, chosen[1].node.init];
        if (!t.isCallExpression(load) || !t.isIdentifier(load.callee) || load.arguments.length !== 0) return;
        if (!t.isLogicalExpression(fallback, { operator: '||' }) || !t.isIdentifier(fallback.left, { name: 'IconModule' }) || !t.isIdentifier(fallback.right)) return;
        module[0].node.kind = 'let';
        module[1].node.init = t.identifier('undefined');
        chosen[1].node.init = lazyComponent({
          ICON: t.identifier('IconModule'),
          LOAD: t.identifier(load.callee.name),
          FALLBACK: t.identifier(fallback.right.name),
        });
      },
    },
  };
}

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [directImports, lazyPaperIcon, 'react-native-paper/babel'],
  };
};
