// The modules' functions in parentheses: the same program, its source map still pointing home.
import { decode } from '@jridgewell/sourcemap-codec';
import { minify } from 'terser';

import { eagerFactory } from './eager_factory';

describe('a module put in parentheses', () => {
  // Where the expected text equals the input, the module must come back untouched. In the two rows
  // with a further call, the last parenthesis does not follow a closing brace, which is what rules
  // them out.
  it.each([
    ['one line', '__d(function(g,r){r(1)})', '__d((function(g,r){r(1)}))'],
    ['a semicolon after it', '__d(function(g,r){r(1)});', '__d((function(g,r){r(1)}));'],
    ['lines of its own', '__d(function(g,r){\nr(")")\n}\n);\n', '__d((function(g,r){\nr(")")\n}\n));\n'],
    ['not a module', 'var a=(1);', 'var a=(1);'],
    ['something after the call', '__d(function(){})+f()', '__d(function(){})+f()'],
    ['a call that is not the function alone', '__d(function(){},g())', '__d(function(){},g())'],
    ['no call at all', '__d(function', '__d(function'],
  ])('%s', (_, code, wrapped) => {
    expect(eagerFactory({ code }).code).toBe(wrapped);
  });

  it('runs as it ran before, with the id and dependencies Metro adds before its last parenthesis', () => {
    const { code } = eagerFactory({ code: '__d(function(g,r,m){m.exports=r(0)+")"})' });
    // Stands in for Metro's serializer: the id and dependencies go before the last parenthesis,
    // which must still belong to `__d` and not to the added pair.
    const close = code.lastIndexOf(')');
    const bundled = `${code.slice(0, close)},7,[3]${code.slice(close)}`;
    const defined: unknown[][] = [];
    // This `__d` only records its arguments, so the factory has not run until it is called by hand
    // below.
    new Function('__d', bundled)((...args: unknown[]) => defined.push(args));
    const [[factory, id, deps]] = defined;
    const module = { exports: '' };
    (factory as (g: unknown, r: (n: number) => string, m: typeof module) => void)({}, () => 'x', module);
    expect({ id, deps, exports: module.exports }).toEqual({ id: 7, deps: [3], exports: 'x)' });
  });

  it("keeps each mapped place of terser's output on the same character, on one line and on several", async () => {
    const source =
      "__d(function (global, require, module) {\n  const greeting = 'hi';\n  module.exports = function () {\n    return greeting + ')';\n  };\n});\n";
    // On one line, a segment at or past the closing parenthesis moves by 2. The short line limit
    // makes terser break the code, so the two shifts can fall on different lines.
    for (const output of [{}, { max_line_len: 20 }]) {
      const minified = await minify(source, { sourceMap: true, output });
      const code = minified.code ?? '';
      const map = JSON.parse(String(minified.map)) as { mappings: string };
      const wrapped = eagerFactory({ code, map });
      const at = (text: string, lineNo: number, column: number) => text.split('\n')[lineNo][column];
      const before = decode(map.mappings);
      const after = decode(wrapped.map?.mappings ?? '');
      // Wrapping may move segments but not add or drop any; the lookup by index below relies on
      // that.
      expect(after.map((line) => line.length)).toEqual(before.map((line) => line.length));
      before.forEach((segments, lineNo) =>
        segments.forEach((segment, k) => {
          const moved = after[lineNo][k];
          // Only the generated column, the first field, may differ; the place in the source stays.
          expect(moved.slice(1)).toEqual(segment.slice(1));
          // For example, the `f` of `function` at column 4 must be found at column 5.
          expect(at(wrapped.code, lineNo, moved[0])).toBe(at(code, lineNo, segment[0]));
        }),
      );
    }
  });
});
