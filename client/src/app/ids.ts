/** The launch window that hosts the tab bar. */
export const WINDOW_SHELL = 'shell';

/** The five tab screens, left to right; each is its own window id. */
export const WINDOW_TAB_HOME = 'index3';
export const WINDOW_TAB_FIND_HELP = 'index-four-find-help/find-help';
export const WINDOW_TAB_PUBLISH = 'index-two-publish-page/publish-page';
export const WINDOW_TAB_DISCOVER = 'index-one-task-page/task-page';
export const WINDOW_TAB_MINE = 'index-three-my-page/my-page';

export const WINDOW_LOGIN = 'login/login2';
export const WINDOW_PUBLISHED_TASKS = 'my-page-published-task';
export const WINDOW_USED_ORDERS = 'my-page-my-tow';
export const WINDOW_PURSE = 'my-page-purse';
export const WINDOW_FEED_SUB = 'sub';
export const WINDOW_USED_LIST_SUB = 'used-list-page-sub';
export const WINDOW_PERSON_SKILL_INFO = 'person-page-skill-info';
export const SCREEN_PERSON_SKILL_INFO = 'index-three-my-page/person-page-skill-info';
export const WINDOW_PAY_CONFIRM = 'publish-page-fill-task-confirm';
export const WINDOW_FILL_TASK = 'publish-page-fill-task';
export const WINDOW_FILL_USED = 'publish-page-fill-used';
export const WINDOW_FILL_SKILL = 'publish-page-fill-skill';
export const WINDOW_IDENTITY_TEL = 'my-page-identity-tel';
export const WINDOW_SET_PAY_PASSWORD = 'my-page-setting-modify-pay-password';
export const WINDOW_TASK_INFO = 'task-page-info';
export const WINDOW_IM_ROOM = 'im-room';
export const WINDOW_SERVICE_LIST = 'service-list';

/** The address book; opened by the task form it chooses an address and answers with `addAddres`. */
export const SCREEN_MY_ADDRESS = 'index-three-my-page/my-page-my-address';
/** The map location picker; it answers its opener with `addInfo`. */
export const SCREEN_FILL_TASK_MAP = 'index-two-publish-page/publish-page-fill-task-map';
