import type { Component } from 'vue';
import type {
  AddAddresPayload,
  AddInfoPayload,
  ChangeEvent,
  SkillFormUpdate,
  TaskFormUpdate,
  ServiceDetailUpdate,
  TalentProfileUpdate,
} from './events';
import type { PayPasswordRouteCode } from '@quenvia/contract';

/** A value taken from a record as the service sent it (ids come as numbers or digits in text). */
export type RecordValue = string | number;

/**
 * One screen of the table. `X` is what its opener must pass as extras, `E` maps each named
 * event it takes to its payload (`void` for none). Both exist only for the compiler.
 */
export interface ScreenEntry<X extends object = object, E extends object = object> {
  /** The screen's file under screens/, without `.vue`; none for a screen a later release brings. */
  readonly file?: string;
  /** The window id it opens under unless the opener names another; by default the path's last segment. */
  readonly id?: string;
  /** The launch window's component, which lives in app/ rather than screens/. */
  readonly load?: Loader;
  readonly __extras?: X;
  readonly __events?: E;
}

type Loader = () => Promise<{ default: Component }>;

function screen<X extends object = Record<never, never>, E extends object = Record<never, never>>(
  file?: string,
  id?: string,
): ScreenEntry<X, E> {
  return { file, id };
}

/** Every tab takes `reloader`: the shell fires it at each tab it switches to. */
type Tab = { reloader: void };

/** The change events a screen takes, to load again what another window changed (app/live.ts). */
type Live<E extends ChangeEvent> = { [K in E]: void };

/**
 * Every screen the app can open: its path (the phone path, which is also the window id unless
 * the opener names another) to its file, its extras and the events it takes. A path that is
 * not here does not compile; a screen without a file shows the placeholder "即将上线".
 */
export const SCREENS = {
  shell: { id: 'shell', load: () => import('./TabShell.vue') } as ScreenEntry<Record<never, never>, { gohome: void }>,

  // The five tabs, whose window ids are their paths.
  index3: screen<Record<never, never>, Tab & Live<'skillsChanged' | 'tasksChanged'>>('home/home', 'index3'),
  'index-four-find-help/find-help': screen<Record<never, never>, Tab & Live<'skillsChanged'>>(
    'talents/directory',
    'index-four-find-help/find-help',
  ),
  'index-two-publish-page/publish-page': screen<Record<never, never>, Tab>('publish/publish-menu', 'index-two-publish-page/publish-page'),
  /** The discover tab; the home search opens it again with the search word as `p`. */
  'index-one-task-page/task-page': screen<{ p?: string }, Tab>('discover/discover', 'index-one-task-page/task-page'),
  'index-three-my-page/my-page': screen<Record<never, never>, Tab & Live<ChangeEvent>>('mine/mine', 'index-three-my-page/my-page'),

  // Signing in.
  'login/login2': screen('login/sign-in', 'login/login2'),
  'login/login-register': screen('login/register'),
  'login/login-forget-password': screen('login/forgot-password'),
  'index-three-my-page/my-page-setting-sevice-agreement': screen<{ uid: string }>('settings/user-agreement'),

  // Tasks: the feed, publishing and paying, and both parties' orders.
  /** The feed the discover windows host under their header. */
  'index-one-task-page/task-page-sub': screen<Record<never, never>, Live<'tasksChanged'>>('discover/task-feed', 'sub'),
  'index-one-task-page/task-page-info': screen<{ p: RecordValue }, Live<'tasksChanged'>>('discover/task-detail'),
  'index-two-publish-page/publish-page-fill-task': screen<
    { aboutuser_id?: RecordValue; userName?: string },
    { update: TaskFormUpdate; addAddres: AddAddresPayload; reloader: void }
  >('publish/task-form'),
  'index-two-publish-page/publish-page-fill-task-chooseSkill': screen('publish/task-category'),
  'index-two-publish-page/publish-page-fill-task-map': screen('publish/map-picker'),
  'index-two-publish-page/publish-page-fill-task-confirm': screen<{
    taskMoney: RecordValue;
    taskId: RecordValue;
    moneyName: string;
    payType: string;
  }>('publish/payment'),
  'index-three-my-page/my-page-published-task': screen<Record<never, never>, { pageRefresh: void } & Live<'tasksChanged'>>(
    'orders/published-tasks',
  ),
  'index-three-my-page/my-page-published-task-info': screen<{ taskId: RecordValue }, Live<'tasksChanged'>>('orders/published-task'),
  'index-three-my-page/my-page-published-task-concat-jieshou': screen<{ taskId: RecordValue }, Live<'tasksChanged'>>(
    'orders/choose-worker',
  ),
  'index-three-my-page/my-page-published-task-info-refund': screen<OrderFormExtras & { taskMoney: unknown }>('orders/refund-request'),
  'index-three-my-page/my-page-published-task-info-comment': screen<OrderFormExtras>('orders/publisher-comment'),
  'index-three-my-page/my-page-received-task': screen<Record<never, never>, Live<'tasksChanged'>>('orders/received-tasks'),
  'index-three-my-page/my-page-received-task-info': screen<{ taskId: RecordValue }, Live<'tasksChanged'>>('orders/received-task'),
  'index-three-my-page/my-page-received-task-info-giveup': screen<OrderFormExtras & { taskMoney: unknown }>('orders/give-up'),
  'index-three-my-page/my-page-received-task-info-comment': screen<OrderFormExtras>('orders/worker-comment'),
  'index-three-my-page/my-page-new-task-info': screen<Record<never, never>, Live<'tasksChanged'>>('orders/new-tasks'),

  // Second-hand goods.
  'index-five-used-page/used-list-page': screen<{ p: string }>('used/used-market', 'index-five-used-page/used-list-page'),
  /** The list the second-hand screen hosts under its header. */
  'index-five-used-page/used-list-page-sub': screen<Record<never, never>, Live<'usedChanged'>>('used/used-list', 'used-list-page-sub'),
  'index-five-used-page/used-page-info': screen<{ p: RecordValue }, Live<'usedChanged'>>('used/used-item'),
  'index-two-publish-page/publish-page-fill-used': screen<Record<never, never>, { reloader: void }>('used/used-form'),
  'index-three-my-page/my-page-my-tow': screen<Record<never, never>, { pageRefresh: void } & Live<'usedChanged'>>('orders/used-orders'),

  // Talents and their skills.
  'index-four-find-help/service-list': screen<{ cats_id: RecordValue; cats_name: string }, Live<'skillsChanged'>>('talents/service-list'),
  'index-four-find-help/find-help-skill-choose': screen('talents/category-grid', 'index-four-find-help/find-help-skill-choose'),
  'index-four-find-help/find-service': screen<{ p?: RecordValue }, Live<'skillsChanged'>>('talents/service-directory'),
  'index-three-my-page/person-page-skill-info': screen<Record<never, never>, { update: TalentProfileUpdate }>('talents/talent-profile'),
  'index-three-my-page/person-page-service-info': screen<Record<never, never>, { update: ServiceDetailUpdate }>('talents/service-detail'),
  'index-two-publish-page/publish-page-fill-skill': screen<Record<never, never>, { update: SkillFormUpdate; addInfo: AddInfoPayload }>(
    'publish/skill-form',
  ),
  'index-two-publish-page/publish-page-fill-skill-chooseSkill': screen('publish/skill-category'),
  'index-three-my-page/my-page-skill': screen<Record<never, never>, Live<'skillsChanged'>>('skills/skill-management'),

  // Favourites.
  'index-three-my-page/my-page-collect': screen<Record<never, never>, Live<'favouritesChanged'>>('favourites/favourites'),

  // Chat.
  'mini_chat/im-chat-friend-list': screen<Record<never, never>, { openconnect: void } & Live<'friendsChanged'>>('chat/contact-list'),
  'mini_chat/im-add-friends': screen<{ acountId: string[] }>('chat/new-friends'),
  /** The contact list opens the room under `is-im-chat-friend-page`; any other screen under `im-room`. */
  'mini_chat/im-room': screen<{ imId: string; name: string }>('chat/chat-room'),

  // Notices.
  'index-one-task-page/new_file': screen<{ p: number }>('home/notice', 'index-one-task-page/new_file'),
  'index-three-my-page/my-page-my-message': screen<Record<never, never>, Live<'noticesChanged'>>('orders/site-messages'),
  // Task alerts: the list, its form and the form's category chooser.
  'index-three-my-page/my-page-task-alert': screen<Record<never, never>, { reloader: void }>('alerts/task-alerts'),
  'index-three-my-page/my-page-task-alert-add': screen<Record<never, never>, { update: SkillFormUpdate }>('alerts/alert-form'),
  'index-three-my-page/my-page-task-alert-category': screen('alerts/alert-category'),

  // Wallet and pay password.
  'index-three-my-page/my-page-purse': screen<Record<never, never>, { reloader: void } & Live<'walletChanged'>>('mine/wallet'),
  'index-three-my-page/my-page-purse-charge': screen('mine/recharge'),
  'index-three-my-page/my-page-purse-cash': screen('mine/balance-withdrawal'),
  'index-three-my-page/my-page-purse-commission': screen('mine/commission-withdrawal'),
  'index-three-my-page/my-bill': screen<Record<never, never>, Live<'walletChanged'>>('mine/bills'),
  'index-three-my-page/my-bill-record': screen<{ billId: RecordValue }>('mine/bill-record'),
  'index-three-my-page/my-page-setting-modify-pay-password': screen('pay-password/set-password'),
  'index-three-my-page/my-page-change-pay-tab': screen('pay-password/change-choice'),
  'index-three-my-page/my-page-change-pay-passw': screen<{ types: PayPasswordRouteCode }>('pay-password/change-by-sms'),
  'index-three-my-page/my-page-change-pay-typeold': screen<{ types: PayPasswordRouteCode }>('pay-password/change-by-old-password'),

  // Account: identity, settings, addresses, promotion, care and feedback.
  'index-three-my-page/my-page-identity': screen<Record<never, never>, { confirm: void }>('identity/identity'),
  'index-three-my-page/my-page-identity-tel': screen('identity/phone-verification'),
  'index-three-my-page/my-page-identity-truename': screen('identity/real-name'),
  'index-three-my-page/my-page-setting': screen('settings/settings'),
  'index-three-my-page/my-page-setting-modify-login-password': screen('settings/login-password'),
  'index-three-my-page/my-page-setting-about-us': screen('settings/about-us'),
  'index-three-my-page/my-page-setting-person-info': screen('settings/person-info'),
  'index-three-my-page/my-page-setting-blacklist': screen('settings/blacklist'),
  'index-three-my-page/my-page-my-address': screen<Record<never, never>, { reloader: void }>('addresses/address-book'),
  'index-three-my-page/my-page-my-address-add': screen<Record<never, never>, { addInfo: AddInfoPayload }>('addresses/add-address'),
  'index-three-my-page/my-page-my-address-editor': screen<{ pid: RecordValue }, { addInfo: AddInfoPayload }>('addresses/edit-address'),
  'index-three-my-page/my-page-code': screen('promotion/promotion-code'),
  'index-three-my-page/my-page-recoments': screen('promotion/downline'),
  'index-three-my-page/my-page-care': screen('promotion/customer-care'),
  'other/extra-page-feedback': screen('feedback/feedback'),
  'other/extra-page-feedback-fill': screen('feedback/feedback-form'),
} satisfies Record<string, ScreenEntry>;

/** What a task detail hands to the refund, give-up and comment forms it opens. */
export interface OrderFormExtras {
  myId: unknown;
  otherId: unknown;
  taskId: unknown;
  imgSrc: unknown;
}

type Table = typeof SCREENS;

/** A screen's path: the key of the table. */
export type ScreenPath = keyof Table;

/** The extras a screen's opener passes. */
export type ExtrasOf<S extends ScreenPath> = S extends ScreenPath ? (Table[S] extends ScreenEntry<infer X, object> ? X : never) : never;

/** The events a screen takes, event name to payload; for a union of screens, a union of maps. */
export type EventsOf<S extends ScreenPath> = S extends ScreenPath ? (Table[S] extends ScreenEntry<object, infer E> ? E : never) : never;

/** The names of the events any of the screens `S` takes. */
export type EventOf<S extends ScreenPath> = EventsOf<S> extends infer M ? (M extends object ? keyof M & string : never) : never;

/** The payload of event `E` at the screens `S` (a union where several take it differently). */
export type PayloadOf<S extends ScreenPath, E extends string> =
  EventsOf<S> extends infer M ? (M extends Record<E, infer P> ? P : never) : never;

/** The payload argument of a fire: absent for an event that carries none. */
export type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P];

/** The extras argument of an open: optional when the screen needs none. */
export type ExtrasArgs<S extends ScreenPath, O> =
  Record<never, never> extends ExtrasOf<S> ? [extras?: ExtrasOf<S>, opts?: O] : [extras: ExtrasOf<S>, opts?: O];

/** The window id a screen opens under unless its opener names another. */
export function windowIdOf(path: ScreenPath): string {
  const entry: ScreenEntry = SCREENS[path];
  return entry.id ?? path.slice(path.lastIndexOf('/') + 1);
}

const files = import.meta.glob<{ default: Component }>('../screens/**/*.vue');

/** Screens the entry already holds, by path: they load without a further request. */
const bundled = new Map<string, Component>();

/**
 * Hands over screens the entry imports itself (the ones shown at start), so a slow phone gets
 * the first screen from the one file it has to fetch anyway.
 */
export function bundleScreens(screens: Partial<Record<ScreenPath, Component>>): void {
  for (const [path, component] of Object.entries(screens)) if (component) bundled.set(path, component);
}

/** The files under screens/ that the table names, as `area/name`. */
export const screenFiles = (): string[] => Object.keys(files).map((f) => f.replace(/^\.\.\/screens\//, '').replace(/\.vue$/, ''));

/** The loader of a screen path's component: its file, the shell's own, or none for a placeholder. */
export function screenLoader(path: string): Loader | undefined {
  const entry: ScreenEntry | undefined = (SCREENS as Record<string, ScreenEntry>)[path];
  if (!entry) return undefined;
  const component = bundled.get(path);
  if (component) return () => Promise.resolve({ default: component });
  if (entry.load) return entry.load;
  return entry.file ? files[`../screens/${entry.file}.vue`] : undefined;
}

export function isScreenPath(path: string): path is ScreenPath {
  return Object.prototype.hasOwnProperty.call(SCREENS, path);
}
