/**
 * Each module of the bundle compiled while the bundle downloads, not as the start first runs it.
 *
 * Metro writes a module as `__d(function (global, require, ...) { ... }, id, deps)`. V8 compiles
 * a function that is only passed along lazily: it skims it as the script is compiled (on a
 * background thread, while the bytes stream in) and parses it in full the first time it runs, on
 * the page's main thread. On the web the start runs nearly every module of the first bundle, so
 * that second parse is paid there, in the bundle's top level, the first frame's turns and React's
 * render. A function expression in parentheses is one V8 expects to run at once and compiles with
 * the script, off the main thread: `__d((function (...) { ... }), id, deps)`. The parentheses
 * change nothing else; Hermes compiles the phone's bundle ahead of time either way.
 *
 * Figures (rider's browser, 20 interleaved cold starts, docs/benchmarks.md, "React's frame
 * against the start it replaced"): React's first frame 3.7 ms sooner at 1× CPU and 22 ms sooner
 * at 4×; the bundle starts to run some 4 ms later at 1×, its streaming compile taking about
 * 20 ms instead of 10; initial JavaScript +37 B gzip. All modules, not the large ones alone: with
 * only the 22 over 3 KB, or react-dom's, nothing at 4×. The 4× figure flatters them (CDP slows
 * the main thread, not V8's streaming thread), and on 3G React's frame comes some 30 ms later
 * with them (of 10.3 s): V8 compiles the streamed functions once the last byte is in.
 *
 * `eagerFactory` puts them around one minified module's function, and moves its source map's
 * columns to match.
 */
import { decode, encode } from '@jridgewell/sourcemap-codec';

/** What a minifier gives for one module, as Metro reads it (a version 3 source map, if any). */
export type Minified = { code: string; map?: { mappings: string } & Record<string, unknown> };

/** How a module as Metro wraps it begins (the bundle's global prefix is empty). */
const HEAD = '__d(function';

/** Where `index` in `code` is, as a source map counts: line and column, from 0. */
function lineAndColumn(code: string, index: number): [number, number] {
  const lines = code.slice(0, index).split('\n');
  return [lines.length - 1, lines[lines.length - 1].length];
}

/**
 * The module in `minified` with its function in parentheses: `__d((function ... })` and the
 * closing parenthesis Metro adds the module's id and dependencies before. Anything else (a module
 * written some other way) is given back as it is.
 */
export function eagerFactory(minified: Minified): Minified {
  const { code, map } = minified;
  // The call's own parenthesis is the last one, right after the function's closing brace; Metro's
  // serializer adds the id and deps before it.
  const close = code.lastIndexOf(')');
  if (
    !code.startsWith(HEAD) ||
    close < HEAD.length ||
    /[^\s;]/.test(code.slice(close + 1)) ||
    !code.slice(0, close).trimEnd().endsWith('}')
  ) {
    return minified;
  }
  const open = '__d('.length;
  const wrapped = `${code.slice(0, open)}(${code.slice(open, close)})${code.slice(close)}`;
  if (map === undefined) return { code: wrapped };
  const [closeLine, closeColumn] = lineAndColumn(code, close);
  const lines = decode(map.mappings);
  const shifted = lines.map((segments, line) =>
    segments.map((segment) => {
      const column = segment[0];
      const moved = (line === 0 && column >= open ? 1 : 0) + (line === closeLine && column >= closeColumn ? 1 : 0);
      return moved === 0 ? segment : ([column + moved, ...segment.slice(1)] as typeof segment);
    }),
  );
  return { code: wrapped, map: { ...map, mappings: encode(shifted) } };
}
