/**
 * The web app's files as the edge serves them: Expo names its bundles and assets after their
 * content hash, so a file under those folders never changes under its name and may be kept for a
 * year; a name there that the deploy does not have is missing (never the app page, which a
 * browser would then keep for a year as that file), and a file there whose name has no hash is
 * served but asked for again each time; the app page itself is asked for again
 * each time, so that a deploy reaches every browser at once. Plain text in, a decision out.
 */

/** The folders of hashed files: the bundles and the assets. */
export const HASHED_FOLDERS: readonly string[] = ['/_expo/static/', '/assets/'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type StaticDecision =
  /** A hashed file that exists: kept for a year. */
  | { kind: 'hashed' }
  /** Nothing the deploy has under the hashed folders: 404, kept by no one. */
  | { kind: 'missing' }
  /** The app page (for its own paths too), or any other file: asked for again each time. */
  | { kind: 'page' };

const isHtml = (contentType: string | null) => /^text\/html\b/i.test(contentType ?? '');

/**
 * A name as Expo writes a file's content hash into it: `index-<hash>.js` for a bundle,
 * `icon.<hash>.png` or `icon.<hash>@2x.png` for an asset, the hash at least 16 hex digits.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** What the static assets answer for a file they have: the file, a range of it, or "not modified". */
const SERVED = new Set([200, 206, 304]);

/**
 * What to make of the static assets' answer (`status`, `contentType`) for `pathname`. The assets
 * answer an unknown path with the app page, as the app's own paths need; under the hashed folders
 * no page is ever a file of the deploy, so there it is a file that is missing, whatever its name.
 */
export function staticDecision(pathname: string, status: number, contentType: string | null): StaticDecision {
  if (!HASHED_FOLDERS.some((folder) => pathname.startsWith(folder))) return { kind: 'page' };
  if (!SERVED.has(status) || isHtml(contentType)) return { kind: 'missing' };
  return HASHED_NAME.test(pathname) ? { kind: 'hashed' } : { kind: 'page' };
}
