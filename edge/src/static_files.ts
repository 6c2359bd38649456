/**
 * The web app's files as the edge serves them: Expo names its bundles and assets after their
 * content hash, so a file under those folders never changes under its name and may be kept for a
 * year; a name there that the deploy does not have is missing (never the app page, which a
 * browser would then keep for a year as that file); the app page itself is asked for again
 * each time, so that a deploy reaches every browser at once. Plain text in, a decision out.
 */

/** The folders of hashed files: the bundles and the assets. */
export const HASHED_FOLDERS: readonly string[] = ['/_expo/static/', '/assets/'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type StaticDecision =
  /** A hashed file that exists: kept for a year. */
  | { kind: 'hashed' }
  /** A hashed file that does not exist: 404, kept by no one. */
  | { kind: 'missing' }
  /** The app page (for its own paths too), or any other file: asked for again each time. */
  | { kind: 'page' };

const isHtml = (contentType: string | null) => /^text\/html\b/i.test(contentType ?? '');

/**
 * What to make of the static assets' answer (`status`, `contentType`) for `pathname`. The assets
 * answer an unknown path with the app page, as the app's own paths need; under the hashed folders
 * that page is a file that is missing.
 */
export function staticDecision(pathname: string, status: number, contentType: string | null): StaticDecision {
  if (!HASHED_FOLDERS.some((folder) => pathname.startsWith(folder))) return { kind: 'page' };
  if (status === 404 || (status === 200 && isHtml(contentType) && !/\.html?$/i.test(pathname))) return { kind: 'missing' };
  return status === 200 || status === 304 ? { kind: 'hashed' } : { kind: 'page' };
}
