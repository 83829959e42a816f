/** Resolves a screen path relative to the folder of the screen that opens it. */
export function resolveScreenPath(fromPath: string | undefined, target: string): string {
  const clean = target.replace(/\.html$/, '').replace(/^\.\//, '');
  if (clean.startsWith('/')) return clean.slice(1);
  const base = fromPath ? fromPath.split('/').slice(0, -1) : [];
  const parts = [...base];
  for (const seg of clean.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}
