/**
 * Named events between windows. Which screen takes which, with what payload, is in the screen
 * table (screens.ts); the payloads that several screens share are here.
 */
export const EVENT_UPDATE = 'update';
export const EVENT_RELOADER = 'reloader';
export const EVENT_PAGE_REFRESH = 'pageRefresh';
export const EVENT_ADD_ADDRES = 'addAddres';
export const EVENT_ADD_INFO = 'addInfo';
export const EVENT_CONFIRM = 'confirm';
export const EVENT_OPENCONNECT = 'openconnect';
export const EVENT_GOHOME = 'gohome';

/** A payload as the window manager carries it; screens see the typed one of the screen table. */
export type EventPayload = Record<string, unknown>;

/** A record id as the service sent it: a number, or digits in text. */
type RecordId = string | number;

/** `update` at the talent profile: whose profile to load (from received task detail also `detail`). */
export type TalentProfileUpdate = { uid: unknown; detail?: unknown; userN?: unknown; imId?: unknown; skillId?: unknown };

/** `update` at the service detail: which service to load, and what some openers know already. */
export type ServiceDetailUpdate = { skillId: RecordId; uid?: unknown; userN?: unknown; imId?: unknown; detail?: unknown };

/** `update` at the task form: the chosen category, or the user the task is addressed to. */
export type TaskFormUpdate = { skillName: string; skillId: string; skillDesc: string } | { aboutuser_id: unknown; userName: unknown };

/** `update` at the skill form: the chosen category. */
export type SkillFormUpdate = { skillName: string; skillId: string };

/** `addAddres`: the address chosen in the address book, sent to the task form that opened it. */
export type AddAddresPayload = {
  /** The record's `lon`. */
  longitude: number | string;
  /** The record's `lat`. */
  latitude: number | string;
  /** The region (province, city and district). */
  address: string;
  /** The detailed address (the record's `area`). */
  areas: string;
};

/** `addInfo`: the point picked on the map, sent to the screen that opened the picker. */
export type AddInfoPayload = {
  longitude: number;
  latitude: number;
  /** The full address text of the point. */
  address: string;
  /** Province, city and district run together. */
  addr: string;
};

/*
 * What an action changed, told to every window that shows such records (app/live.ts), so that a
 * list or a detail kept open below, or a tab out of sight, shows the new state without a pull.
 */
/** A task was published, quoted, paid for, finished, refunded, given up, commented or deleted. */
export const EVENT_TASKS_CHANGED = 'tasksChanged';
/** A second-hand item was published, bought, shipped or received. */
export const EVENT_USED_CHANGED = 'usedChanged';
/** A skill was published, switched on or off, or deleted. */
export const EVENT_SKILLS_CHANGED = 'skillsChanged';
/** Money moved: a payment, a recharge, a withdrawal, a settled task or order. */
export const EVENT_WALLET_CHANGED = 'walletChanged';
/** A friend request was accepted. */
export const EVENT_FRIENDS_CHANGED = 'friendsChanged';
/** A task or a service was saved to or removed from the favourites. */
export const EVENT_FAVOURITES_CHANGED = 'favouritesChanged';
/** The user's own nickname or picture changed. */
export const EVENT_PROFILE_CHANGED = 'profileChanged';
/** A site notice was written for the user ("我的消息"); app/live-notices.ts tells it as it arrives. */
export const EVENT_NOTICES_CHANGED = 'noticesChanged';

export const CHANGE_EVENTS = [
  EVENT_TASKS_CHANGED,
  EVENT_USED_CHANGED,
  EVENT_SKILLS_CHANGED,
  EVENT_WALLET_CHANGED,
  EVENT_FRIENDS_CHANGED,
  EVENT_FAVOURITES_CHANGED,
  EVENT_PROFILE_CHANGED,
  EVENT_NOTICES_CHANGED,
] as const;

/** One of the change events. */
export type ChangeEvent = (typeof CHANGE_EVENTS)[number];
