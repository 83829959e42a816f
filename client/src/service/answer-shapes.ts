/**
 * The boundary check of every answer: the fields a screen reads must have the kind of value the
 * screen reads them as (text or number, a list, a record), so that a malformed answer is turned
 * away here instead of throwing inside a screen. Fields a screen does not read are not checked,
 * and a missing field passes: screens show missing values as empty.
 */
import { entryOf, answerFits as entryAnswerFits, type ENDPOINTS, type EndpointPath } from '@quenvia/contract';

/**
 * Takes `unknown` because an answer has no proven type yet. A check only says yes or no: it
 * neither converts the value nor tells which field failed, so digits sent as text are still text
 * when a screen reads them.
 */
export type Check = (value: unknown) => boolean;

/** Text, a number or nothing: what a screen shows through String(). */
const scalar: Check = (v) => v === undefined || v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
/**
 * For endpoints whose `data` passes whatever its kind. They are still listed, because the type of
 * ANSWER_SHAPES demands a key for each endpoint without a contract entry, and a forgotten one
 * fails to compile.
 */
const anything: Check = () => true;

function isRecord(v: unknown): v is Record<string, unknown> {
  // `typeof` says "object" for null and for arrays too, so both are ruled out by hand. Without the
  // null test, reading a field in `record` would throw; without the array test, an empty array
  // would pass as a record with all its names missing.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A record whose named fields pass their checks; every listed name is a scalar unless given. */
function record(names: readonly string[], nested: Record<string, Check> = {}): Check {
  // isRecord has to come first, since the reads after it need an object. For `usedItem`, { id: 31
  // } passes with its other names missing, while { id: 31, title: ['a'] } fails because a list is
  // not a scalar. Nested checks run even when their key is missing, so a bare `list` or `record`
  // makes that key required and `optional` lifts this. Keys not named are ignored.
  return (v) => isRecord(v) && names.every((n) => scalar(v[n])) && Object.entries(nested).every(([n, check]) => check(v[n]));
}

function list(item: Check): Check {
  // An empty list passes, as `every` holds when there are no rows. One bad row refuses the whole
  // list; rows are not filtered out singly.
  return (v) => Array.isArray(v) && v.every(item);
}

function optional(check: Check): Check {
  // Needed around nested lists and records, which refuse undefined and null by themselves. With
  // optional(list(category)), null and [] pass but {} does not: a value that is present must still
  // fit.
  return (v) => v === undefined || v === null || check(v);
}

/**
 * `userinfo` is nested without `optional`, so sign-in data lacking it is turned away. A missing
 * `token` inside it passes, like any scalar name, so code that reads the token must allow for its
 * absence.
 */
const signedIn = record([], {
  userinfo: record(['id', 'token', 'im_id', 'im_token', 'avatar', 'username', 'mobile', 'authentication', 're_id', 'score']),
});
/**
 * Checks the rows of both `leftData` and `rightData`, so a name added here tightens the two
 * together.
 */
const category = record(['id', 'pid', 'name', 'image', 'description']);
/**
 * Shared by the `tasks` of "index/index" and the rows of "mytask/task_list". A badly formed task
 * in the former refuses the whole answer, banner and notice included.
 */
const feedTask = record(['id', 'title', 'task_money', 'task_hour', 'illustrate', 'illustrateimage', 'bespeaktime', 'views', 'request']);
/**
 * Serves the rows of the address list as well as the single address detail;
 * "myaddress/address_get" has a smaller check of its own.
 */
const address = record(['id', 'name', 'phone', 'address', 'area', 'lon', 'lat', 'is_default']);
/**
 * Each name is a plain scalar, `skill` and `address` included. If the service sent one of them as
 * an object or a list, the entire task detail would be refused, so such a field has to move to the
 * nested checks.
 */
const taskRecord = record([
  'id',
  'user_id',
  'aboutuser_id',
  'title',
  'illustrate',
  'illustrateimage',
  'getmoney',
  'task_money',
  'task_hour',
  'status',
  'estatus',
  'wstatus',
  'bespeaktime',
  'bespeakendtime',
  'completetime',
  'createtime',
  'service_mode',
  'skill',
  'address',
  'mobile',
  'username',
  'nickname',
  'avatar',
  'is_cellected',
  'refund_refused',
  'refund_refusal',
  'refund_left',
]);

// Second-hand market.
const usedItem = record([
  'id',
  'title',
  'task_money',
  'illustrate',
  'illustrateimage',
  'views',
  'bespeaktime',
  'createtime',
  'nickname',
  'mobile',
]);
/**
 * Used for both "myused/myused_publish" and "myused/orders"; a field that differs in kind between
 * the two would need separate checks.
 */
const usedOrder = record(['order_sn', 'status', 'illustrateimage', 'title', 'task_money', 'nickname', 'mobile', 'address', 'createtime']);
// Talents and services.
const serviceRow = record(['skill_id', 'uid', 'nickname', 'avatar', 'detail', 'price', 'finish']);
/**
 * The same comment row sits under different keys: `data2` in "mytask/skill_details" but `data3` in
 * "mytask/skill_detail". Both are optional there, so an answer without comments passes.
 */
const talentComment = record(['nickname', 'avatar', 'anonymous', 'evaluate', 'star', 'createtime', 'count']);

/** One check per endpoint not yet written as a contract entry (an entry's check comes from its schema). */
export const ANSWER_SHAPES: Record<Exclude<EndpointPath, keyof typeof ENDPOINTS>, Check> = {
  'login/login': signedIn,
  'login/wxlogin': signedIn,
  'login/register': anything,
  'login/resetpwd': anything,
  'login/logout': anything,
  'login/set_paypwd': anything,
  'login/check_paypwd': anything,
  'sms/send': anything,
  'cate/cate_list': record([], { leftData: optional(list(category)), rightData: optional(list(category)) }),
  'index/index': record([], {
    banner: optional(list(record(['image', 'position']))),
    notice: optional(record(['title'])),
    cats: optional(list(record(['id', 'name', 'image']))),
    skills: optional(list(record(['user_id', 'avatar', 'nickname', 'group', 'finsh', 'detail']))),
    skills2: optional(list(record(['id', 'avatar', 'detail', 'price']))),
    tasks: optional(list(feedTask)),
  }),
  'index/notice_detail': record(['title', 'content']),
  'mytask/task_list': list(feedTask),
  'mytask/task_detail': taskRecord,
  'mytask/is_robbing': anything,
  'mytask/task_publish': anything,
  'mytask/mytask_publish': list(record(['id', 'status', 'image', 'title', 'task_money', 'request'])),
  'mytask/is_robbing_detail': record([], {
    data2: optional(list(record(['id', 'uid', 'username', 'nickname', 'avatar', 'mobile', 'finish', 'name', 'price']))),
  }),
  'mytask/del_task': anything,
  'mytask/task_finish': anything,
  'mytask/apply_refund': anything,
  'mytask/mytask_accept': list(record(['id', 'status', 'avatar', 'title', 'getmoney', 'price', 'createtime'])),
  'cont/give_task': anything,
  'cont/agree_give_task': anything,
  'cont/evaluate_service': anything,
  'cont/evaluate_add': anything,
  'cont/leavemsg_list': list(record(['avatar', 'nickname', 'content'])),
  'cont/leavemsg_add': anything,
  'cont/collection_add': anything,
  'cont/collection_del': anything,
  'myaddress/address_list': list(address),
  'myaddress/address_detail': address,
  'myaddress/address_get': record(['address', 'area']),
  'myaddress/address_add': anything,
  'myaddress/address_update': anything,
  'myaddress/address_del': anything,
  // Account: identity, settings and profile, promotion and care, feedback.
  'idconfirm/confirm_mobile': anything,
  'idconfirm/id_upload': anything,
  'login/user_protocol': scalar,
  'login/about_us': scalar,
  'login/profile': anything,
  'login/myqrcode': record(['download_code', 'invite_code']),
  'login/my_recoments': list(record(['avatar', 'nickname', 'createtime'])),
  'index/service': record(['Phone']),
  'login/feedback': anything,
  // Second-hand market, site messages and new-task notices.
  'myused/used_publish': anything,
  'myused/used_list': list(usedItem),
  'myused/detail': usedItem,
  'myused/myused_publish': list(usedOrder),
  'myused/orders': list(usedOrder),
  'myused/deliver': anything,
  'myused/receive': anything,
  'login/siteMessage': list(record(['content', 'time', 'type', 'config'])),
  'mytask/newtask_list': list(record(['id', 'avatar', 'name', 'createtime', 'getmoney', 'illustrate', 'juli', 'area'])),
  'mytask/accept_task': anything,
  'mytask/refuse_task': anything,
  // Mine screen, wallet and bills.
  'login/get_user_info': record([
    'nickname',
    'avatar',
    'published_todo_num',
    'received_todo_num',
    'message_count',
    'my_recommends',
    'group_id',
    'about_text',
    'about_img',
  ]),
  'login/my_wallet': record(['balance', 'score', 'work_time']),
  // Chat.
  'message/send_text': anything,
  'message/send_img': anything,
  'message/show_friend': record([], { data: list((v) => typeof v === 'string') }),
  'message/get_user': record([], { entities: list(record(['username', 'nickname'])) }),
  'message/add_friend': anything,
  'message/del_friend': anything,
  'message/show_friend_mobile': record(['im_id']),
  // Talents and services.
  'cont/worker': list(record(['uid', 'avatar', 'nickname', 'usertype', 'finish', 'detail'])),
  'cont/door_run_list': list(serviceRow),
  'mytask/skill_details': record([], {
    data1: record([
      'id',
      'title',
      'detail',
      'price',
      'finish',
      'images',
      'address',
      'mobile',
      'user_id',
      'nickname',
      'is_cellected',
      'offered',
    ]),
    data2: optional(list(talentComment)),
    data3: optional(record(['id', 'description'])),
  }),
  'mytask/skill_detail': record([], {
    data1: list(
      record([
        'uid',
        'avatar',
        'username',
        'nickname',
        'group',
        'getmoney',
        'getcount',
        'getevaluate',
        'getabout',
        'addr',
        'getaboutimg',
        'mobile',
        'about_img',
      ]),
    ),
    data2: optional(list(record(['name']))),
    data3: optional(list(talentComment)),
    data4: optional(list(record(['id', 'images', 'detail', 'price', 'finish']))),
  }),
  'mytask/skill_publish': anything,
  'mytask/skill_list': list(record(['id', 'image', 'name', 'createtime', 'price', 'finish', 'status', 'authentication'])),
  'mytask/is_receipt': anything,
  'mytask/del_skill': anything,
  'cont/collection_list': list(
    record([
      'cid',
      'id',
      'skill_id',
      'uid',
      'im_id',
      'username',
      'nickname',
      'star',
      'finish',
      'detail',
      'name',
      'price',
      'image',
      'title',
      'status',
      'bespeaktime',
      'illustrate',
      'task_money',
      'address',
    ]),
  ),
};

/** Whether an answer's `data` may reach the screen; an absent one always may. */
export function answerFits(path: string, data: unknown): boolean {
  // Must precede the lookups: a check such as list(usedItem) refuses undefined. A refusal like {
  // code: 102, msg } carries no data, and failing it here would cost the screen the service's own
  // code and message.
  if (data === undefined || data === null) return true;
  const entry = entryOf(path);
  // A contract entry decides alone, and the table below is not asked. The imported function is
  // renamed because this one bears the same name.
  if (entry) return entryAnswerFits(entry, data);
  // The table is typed by its exact paths, while `path` is any string. The cast permits the lookup
  // and keeps undefined in the result type, so the missing case has to be handled.
  const check = (ANSWER_SHAPES as Record<string, Check | undefined>)[path];
  // A path known to neither source passes unchecked. The compiler demands an entry for listed
  // endpoints only, so an unlisted path given as plain text ends up here.
  return check ? check(data) : true;
}
