/**
 * Where the version check asks for the newest release: the distribution service named by the
 * build (its "apps/latest/" record of the app, with the access token), else the version record
 * the build itself serves beside index.html.
 */
export function latestVersionUrl(): string {
  const root = import.meta.env.VITE_APP_DIST_ROOT;
  if (root) {
    const base = root.endsWith('/') ? root : `${root}/`;
    const id = encodeURIComponent(import.meta.env.VITE_APP_DIST_ID ?? '');
    return `${base}apps/latest/${id}?api_token=${encodeURIComponent(import.meta.env.VITE_APP_DIST_TOKEN ?? '')}`;
  }
  return new URL('version.json', typeof document !== 'undefined' ? document.baseURI : 'http://localhost/').href;
}

/** The record's fields the check uses. */
export interface LatestVersion {
  versionShort?: unknown;
  installUrl?: unknown;
}
