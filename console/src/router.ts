import { ref, type Ref } from 'vue';
import { ADMIN_QUEUES, type AdminQueue } from '@quenvia/contract';

/** The console's pages, each with what its address carries. */
export type Route =
  | { page: 'signin' }
  | { page: 'password' }
  | { page: 'overview' }
  | { page: 'queue'; queue: AdminQueue }
  | { page: 'search'; q: string }
  | { page: 'user'; id: number }
  | { page: 'audit' }
  | { page: 'commissions' }
  | { page: 'words' };

const isQueue = (name: string): name is AdminQueue => Object.hasOwn(ADMIN_QUEUES, name);

/** The page a `#/…` address names; anything unknown is the overview. */
export function parseHash(hash: string): Route {
  const [path, search = ''] = hash.replace(/^#/, '').split('?');
  const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
  const [first, second] = parts;
  if (first === 'signin') return { page: 'signin' };
  if (first === 'password') return { page: 'password' };
  if (first === 'audit') return { page: 'audit' };
  if (first === 'commissions') return { page: 'commissions' };
  if (first === 'words') return { page: 'words' };
  if (first === 'queues' && second && isQueue(second)) return { page: 'queue', queue: second };
  if (first === 'search') return { page: 'search', q: new URLSearchParams(search).get('q') ?? '' };
  if (first === 'users' && /^\d+$/.test(second ?? '')) return { page: 'user', id: Number(second) };
  return { page: 'overview' };
}

/** The `#/…` address of a page. */
export function routeHash(route: Route): string {
  switch (route.page) {
    case 'queue':
      return `#/queues/${route.queue}`;
    case 'search':
      return route.q ? `#/search?${new URLSearchParams({ q: route.q })}` : '#/search';
    case 'user':
      return `#/users/${route.id}`;
    default:
      return `#/${route.page}`;
  }
}

export interface Router {
  current: Ref<Route>;
  go(route: Route): void;
  /** Stops following the address bar. */
  stop(): void;
}

/** A hash router: the page follows `location.hash`, and `go` changes it. */
export function createRouter(win: Window = window): Router {
  const current = ref<Route>(parseHash(win.location.hash));
  const follow = () => {
    current.value = parseHash(win.location.hash);
  };
  win.addEventListener('hashchange', follow);
  return {
    current,
    go(route) {
      const hash = routeHash(route);
      if (win.location.hash === hash) current.value = parseHash(hash);
      else win.location.hash = hash;
      // Tests and quick clicks should not wait for the hashchange event to see the page.
      current.value = parseHash(hash);
    },
    stop: () => win.removeEventListener('hashchange', follow),
  };
}
