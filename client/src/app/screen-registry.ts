import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const modules = import.meta.glob<{ default: Component }>('../screens/**/*.vue');

/** Screen path (relative to screens/, without extension) to its module loader. */
const registry = new Map<string, Loader>();
for (const [file, loader] of Object.entries(modules)) {
  registry.set(file.replace(/^\.\.\/screens\//, '').replace(/\.vue$/, ''), loader);
}

// The launch window is the tab shell itself.
registry.set('shell', () => import('./TabShell.vue'));

export function screenLoader(path: string): Loader | undefined {
  return registry.get(path);
}

export function hasScreen(path: string): boolean {
  return registry.has(path);
}
