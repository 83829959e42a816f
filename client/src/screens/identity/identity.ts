import { reactive } from 'vue';
import { IDENTITY_PENDING_TEXT } from '@quenvia/contract';
import type { ScreenWindow } from '../../app/use-window';
import { EVENT_CONFIRM } from '../../app/events';
import { runtimeStore } from '../../store/session-store';
import { RT_AUTHENTICATION, RT_MOBILES } from '../../store/keys';

/** The real-name state that still lets the user upload. */
export const AUTH_PENDING = IDENTITY_PENDING_TEXT;

/** A stored number as the overview shows it: its first three characters, "****", then from the tenth on. */
export function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(9)}`;
}

/** The identity overview: both states read from the store, again whenever a screen it opened is left. */
export function createIdentity(win: ScreenWindow<'index-three-my-page/my-page-identity'>) {
  const state = reactive({
    mobiles: '',
    authentication: null as string | null,
    phoneHeading: '手机认证',
    phoneLine: '手机号',
    authLine: '未认证',
  });

  function show() {
    state.mobiles = runtimeStore.getItem(RT_MOBILES) ?? '';
    state.authentication = runtimeStore.getItem(RT_AUTHENTICATION);
    if (state.mobiles) {
      state.phoneLine = maskedMobile(state.mobiles);
      state.phoneHeading = '手机已认证';
    }
    state.authLine = state.authentication ?? '';
  }

  function openPhone() {
    if (state.mobiles === '') win.open('index-three-my-page/my-page-identity-tel');
  }

  function openRealName() {
    if (state.authentication === null || state.authentication === AUTH_PENDING) win.open('index-three-my-page/my-page-identity-truename');
  }

  win.on(EVENT_CONFIRM, show);
  return { state, show, openPhone, openRealName };
}
