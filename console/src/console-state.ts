import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { OperatorSelf, QueueCounts, SessionData } from '@quenvia/contract';
import { createAdminApi, type AdminApi } from './api';
import { createRouter, type Route, type Router } from './router';

/** What every page shares: the API, the router, who is signed in and the queues' counts. */
export interface ConsoleState {
  api: AdminApi;
  router: Router;
  operator: Ref<OperatorSelf | null>;
  counts: Ref<QueueCounts | null>;
  refreshCounts(): Promise<void>;
  /** Takes a session the service just opened or renewed, and goes where it allows. */
  signedIn(session: SessionData): void;
  signOut(): Promise<void>;
  /** Finds out whether a session is open and shows the page it allows. */
  start(): Promise<void>;
}

export const CONSOLE_KEY: InjectionKey<ConsoleState> = Symbol('console');

export function useConsole(): ConsoleState {
  const state = inject(CONSOLE_KEY);
  if (!state) throw new Error('the console state is not provided');
  return state;
}

export function createConsole(fetchFn: typeof fetch, win: Window = window): ConsoleState {
  const router = createRouter(win);
  const operator = ref<OperatorSelf | null>(null);
  const counts = ref<QueueCounts | null>(null);
  // Where an operator was when the session ran out, to go back there after signing in again.
  let returnTo: Route | undefined;
  /** To the sign-in page, keeping the page the operator asked for. */
  const away = () => {
    const page = router.current.value.page;
    if (page !== 'signin' && page !== 'password') returnTo = router.current.value;
    operator.value = null;
    counts.value = null;
    router.go({ page: 'signin' });
  };
  const api = createAdminApi(fetchFn, {
    signedOut: away,
    passwordDue() {
      router.go({ page: 'password' });
    },
  });

  const state: ConsoleState = {
    api,
    router,
    operator,
    counts,
    async refreshCounts() {
      const r = await api.call('GET /queues');
      if (r.ok) counts.value = r.data;
    },
    signedIn(session) {
      operator.value = session.operator;
      if (session.operator.mustChangePassword) {
        router.go({ page: 'password' });
        return;
      }
      const page = router.current.value.page;
      if (page === 'signin' || page === 'password') router.go(returnTo ?? { page: 'overview' });
      returnTo = undefined;
    },
    async signOut() {
      await api.call('DELETE /session');
      returnTo = undefined;
      api.csrf = '';
      operator.value = null;
      counts.value = null;
      router.go({ page: 'signin' });
    },
    async start() {
      const r = await api.call('GET /session');
      if (r.ok) state.signedIn(r.data);
      else away();
    },
  };
  return state;
}
