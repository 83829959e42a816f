/** Keys of the runtime store. */
export const RT_TOKEN = 'token';
export const RT_IM_TOKEN = 'im_token';
export const RT_IM_ID = 'im_id';
export const RT_AVATAR = 'avatar';
export const RT_USERNAME = 'username';
export const RT_MOBILES = 'mobiles';
export const RT_AUTHENTICATION = 'authentication';
export const RT_REID = 'reid';
export const RT_TID = 'tid';
export const RT_USERINFO = 'userinfo';
export const RT_MSGFILE = 'msgfile';
export const RT_MSGNUMS = 'msgnums';
// The friend requests the chat screens received and the badge of "新的好友": kept so that a request
// a chat room received, or one received before the contact list was closed, is still listed.
export const RT_FRIEND_REQUESTS = 'friendRequests';
// The service's ids of the newest received chat messages, by conversation, time and content: the
// history pages keep no id, and a report of a message names it by its id.
export const RT_MSGIDS = 'msgids';

/** Keys of the page-local store (besides every field of the user's record under its own name). */
export const PL_TOKEN = 'token';
export const PL_ID = 'id';
export const PL_SCORE = 'score';
export const PL_BALANCE = 'balance';
export const PL_LON = 'lon';
export const PL_LAT = 'lat';
export const PL_LOGIN_CITY = 'loginCity';
export const PL_SKILL_LEFT = 'skillChoosePageLeft';
export const PL_SKILL_RIGHT = 'skillChoosePageRight';
// Offline: what was typed into the task form, kept over a reload until published or left by back.
export const PL_TASK_DRAFT = 'publishTaskDraft';
