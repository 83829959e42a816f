/**
 * The endpoint map: every path the client calls, one entry each (`endpoints/<module>.ts`, in the
 * form of `endpoint.ts`). The modules not yet written in that form keep their field names in
 * `LEGACY_FIELDS` and their answers' types in `LegacyAnswers` until they move.
 */
import { namesInOrder, type AnswerOf, type Endpoint, type FieldOf } from './endpoint';
import { payapi, Payapi } from './endpoints/payapi';
import type {
  AddressRecord,
  Category,
  DirectedTaskRow,
  FeedTask,
  GrabRecord,
  HomeData,
  LeaveMessage,
  Notice,
  PublishedTaskRow,
  QuotedTask,
  ReceivedTaskRow,
  SignedInUser,
  SiteMessage,
  TaskRecord,
  UsedItem,
  UsedOrderRow,
  UserFigures,
  WalletFigures,
  UserProfile,
  PromotionCodes,
  DownlineRecord,
  CareText,
  // Talents and services.
  FavouriteService,
  FavouriteTask,
  OwnSkill,
  ServiceDetail,
  ServiceRow,
  TalentProfile,
  TalentRow,
} from './records';

const ADDRESS_FORM = ['token', 'name', 'phone', 'address', 'area', 'lon', 'lat', 'is_default'] as const;
const TASK_AND_TOKEN = ['id', 'token'] as const;
const COMMENT_FORM = ['imgStatu', 'task_id', 'aboutuser_id', 'star', 'evaluate', 'anonymous', 'token'] as const;
const COLLECTION = ['token', 'taskskill_id', 'collection_type'] as const;

const LEGACY_FIELDS = {
  'login/login': ['account', 'password'],
  'login/wxlogin': ['userinfo', 'district', 'targinfo', 'targip'],
  // `invite_code`: the code of the invitation address the registration was opened with, if any.
  'login/register': ['mobile', 'password', 'captcha', 'invite_code'],
  // `token`: the password changed from settings keeps its own session.
  'login/resetpwd': ['mobile', 'newpassword', 'captcha', 'token'],
  'login/logout': ['token'],
  'login/set_paypwd': ['paypwd', 'repaypwd', 'token'],
  // The SMS route sends `captcha`, the old-password route `paypwd`, in the same place.
  'login/check_paypwd': ['remember', 'token', 'captcha', 'paypwd', 'newpaypwd', 'renewpaypwd'],
  'sms/send': ['mobile', 'event'],
  'cate/cate_list': ['type'],
  'index/index': [],
  'index/notice_detail': ['id'],
  'mytask/task_list': ['lon', 'lat', 'code', 'period_type', 'type', 'category_id', 'price_start', 'price_end', 'keyword'],
  'mytask/task_detail': TASK_AND_TOKEN,
  'mytask/is_robbing': ['id', 'token', 'price'],
  'mytask/task_publish': [
    'aboutuser_id',
    'token',
    'category_id',
    'title',
    'area',
    'address',
    'people',
    'areacode',
    'service_mode',
    'sex',
    'skill',
    'task_money',
    'lon',
    'lat',
    'bespeaktime',
    'bespeakendtime',
    'illustrate',
    'period_type',
  ],
  'mytask/mytask_publish': ['token'],
  'mytask/is_robbing_detail': TASK_AND_TOKEN,
  'mytask/del_task': TASK_AND_TOKEN,
  'mytask/task_finish': TASK_AND_TOKEN,
  'mytask/apply_refund': ['task_id', 'aboutuser_id', 'apply_refunds', 'token'],
  'mytask/mytask_accept': ['type', 'token'],
  'cont/give_task': ['id', 'explains', 'token'],
  'cont/agree_give_task': TASK_AND_TOKEN,
  'cont/evaluate_service': COMMENT_FORM,
  'cont/evaluate_add': COMMENT_FORM,
  'cont/leavemsg_list': ['id', 'type'],
  'cont/leavemsg_add': ['token', 'content', 'id', 'type'],
  'cont/collection_add': COLLECTION,
  // The service detail removes by what is starred, the favourites screen by the favourite's `id`.
  'cont/collection_del': ['id', ...COLLECTION],
  'myaddress/address_list': ['token'],
  'myaddress/address_detail': TASK_AND_TOKEN,
  'myaddress/address_get': ['token'],
  'myaddress/address_add': ADDRESS_FORM,
  'myaddress/address_update': [...ADDRESS_FORM, 'id'],
  'myaddress/address_del': TASK_AND_TOKEN,
  // Account: identity, settings and profile, promotion and care, feedback.
  'idconfirm/confirm_mobile': ['mobile', 'captcha', 'password', 'token'],
  'idconfirm/id_upload': ['token'],
  'login/user_protocol': [],
  'login/about_us': [],
  'login/get_user_info': ['token'],
  // `about_img`: the stored introduction pictures the user kept, so removed ones go.
  'login/profile': ['imgStatu', 'imgList', 'group_id', 'nickname', 'about_text', 'about_img', 'token'],
  'login/myqrcode': ['token'],
  'login/my_recoments': ['token'],
  'index/service': [],
  'login/feedback': ['type', 'content', 'token'],
  // Second-hand market, site messages and new-task notices.
  'myused/used_publish': ['category_id', 'title', 'detail', 'area', 'price', 'address', 'token', 'lon', 'lat'],
  'myused/used_list': ['type', 'category_id', 'price_start', 'price_end'],
  'myused/detail': ['id'],
  'myused/myused_publish': ['token'],
  'myused/orders': ['token'],
  'myused/deliver': ['order_sn', 'token'],
  'myused/receive': ['order_sn', 'token'],
  'login/siteMessage': ['token'],
  'mytask/newtask_list': ['lon', 'lat', 'token'],
  'mytask/accept_task': TASK_AND_TOKEN,
  'mytask/refuse_task': TASK_AND_TOKEN,
  // Mine screen, wallet and bills.
  'login/my_wallet': ['token'],
  // Chat: every action names the signed-in user's own IM account and carries the session token.
  'message/send_text': ['from', 'target_type', 'target', 'content', 'token'],
  'message/send_img': ['from', 'target_type', 'target', 'token'],
  'message/show_friend': ['username', 'token'],
  'message/get_user': ['username', 'token'],
  'message/add_friend': ['username', 'friend_name', 'token'],
  'message/del_friend': ['username', 'friend_name', 'token'],
  'message/show_friend_mobile': ['mobile', 'token'],
  // Talents and services.
  'cont/worker': ['lon', 'lat', 'code', 'type', 'category_id'],
  // A category's list sends its category even for "全部", in the same place.
  'cont/door_run_list': ['lon', 'lat', 'code', 'type', 'category_id', 'price_start', 'price_end'],
  'mytask/skill_details': ['token', 'skillid', 'collection_type'],
  'mytask/skill_detail': ['token', 'user_id'],
  'mytask/skill_publish': ['category_id', 'detail', 'area', 'price', 'areacode', 'address', 'token', 'lon', 'lat'],
  'mytask/skill_list': ['token'],
  'mytask/is_receipt': ['id', 'type', 'token'],
  'mytask/del_skill': TASK_AND_TOKEN,
  'cont/collection_list': ['type', 'lon', 'lat', 'token', 'page'],
} as const satisfies Record<string, readonly string[]>;

/** The legacy endpoints whose form goes as one multipart upload with the form's pictures. */
const LEGACY_UPLOADS = [
  'mytask/task_publish',
  'mytask/apply_refund',
  'cont/give_task',
  'cont/evaluate_service',
  'cont/evaluate_add',
  // Account.
  'idconfirm/id_upload',
  'login/profile',
  'login/feedback',
  // Second-hand market.
  'myused/used_publish',
  // Chat.
  'message/send_img',
  // Talents and services.
  'mytask/skill_publish',
] as const;

/** The `data` of each endpoint's answer; `undefined` where the answer carries none. */
interface LegacyAnswers {
  'login/login': { userinfo: SignedInUser };
  'login/wxlogin': { userinfo: SignedInUser };
  'login/register': undefined;
  'login/resetpwd': undefined;
  'login/logout': undefined;
  'login/set_paypwd': undefined;
  'login/check_paypwd': undefined;
  'sms/send': undefined;
  'cate/cate_list': { leftData: Category[]; rightData: Category[] };
  'index/index': HomeData;
  'index/notice_detail': Notice;
  'mytask/task_list': FeedTask[];
  'mytask/task_detail': TaskRecord;
  /** The quote's id. */
  'mytask/is_robbing': { id: number };
  'mytask/task_publish': { id: number; illustrateimage: string };
  'mytask/mytask_publish': PublishedTaskRow[];
  'mytask/is_robbing_detail': { data1: QuotedTask; data2: GrabRecord[] };
  'mytask/del_task': undefined;
  'mytask/task_finish': undefined;
  'mytask/apply_refund': undefined;
  'mytask/mytask_accept': ReceivedTaskRow[];
  'cont/give_task': undefined;
  'cont/agree_give_task': undefined;
  'cont/evaluate_service': undefined;
  'cont/evaluate_add': undefined;
  'cont/leavemsg_list': LeaveMessage[];
  'cont/leavemsg_add': { id: number };
  'cont/collection_add': undefined;
  'cont/collection_del': undefined;
  'myaddress/address_list': AddressRecord[];
  'myaddress/address_detail': AddressRecord;
  'myaddress/address_get': AddressRecord;
  'myaddress/address_add': { id: number };
  'myaddress/address_update': undefined;
  'myaddress/address_del': undefined;
  // Account: identity, settings and profile, promotion and care, feedback.
  'idconfirm/confirm_mobile': undefined;
  'idconfirm/id_upload': undefined;
  /** Rich text. */
  'login/user_protocol': string;
  /** Rich text. */
  'login/about_us': string;
  'login/get_user_info': UserProfile & UserFigures;
  'login/profile': undefined;
  'login/myqrcode': PromotionCodes;
  'login/my_recoments': DownlineRecord[];
  'index/service': CareText;
  'login/feedback': undefined;
  // Second-hand market, site messages and new-task notices.
  'myused/used_publish': { id: number };
  'myused/used_list': UsedItem[];
  'myused/detail': UsedItem;
  'myused/myused_publish': UsedOrderRow[];
  'myused/orders': UsedOrderRow[];
  'myused/deliver': undefined;
  'myused/receive': undefined;
  'login/siteMessage': SiteMessage[];
  'mytask/newtask_list': DirectedTaskRow[];
  'mytask/accept_task': undefined;
  'mytask/refuse_task': undefined;
  // Mine screen, wallet and bills.
  'login/my_wallet': WalletFigures;
  // Chat.
  /** The stored message's id in the IM service's delivery order. */
  'message/send_text': { id: number };
  'message/send_img': { id: number; filename: string };
  /** The friends' IM user names (code 0 when there are none). */
  'message/show_friend': { data: string[] };
  'message/get_user': { entities: ImAccount[] };
  'message/add_friend': undefined;
  'message/del_friend': undefined;
  'message/show_friend_mobile': { im_id: string };
  // Talents and services.
  'cont/worker': TalentRow[];
  'cont/door_run_list': ServiceRow[];
  'mytask/skill_details': ServiceDetail;
  'mytask/skill_detail': TalentProfile;
  'mytask/skill_publish': { id: number };
  'mytask/skill_list': OwnSkill[];
  'mytask/is_receipt': undefined;
  'mytask/del_skill': undefined;
  'cont/collection_list': Array<FavouriteTask | FavouriteService>;
}

/** An IM account as the chat screens show it. */
export interface ImAccount {
  username: string;
  nickname: string;
}

/** Every module's entries, by module: `api.payapi.pay_api` is the entry of "payapi/pay_api". */
export const api = { payapi, Payapi } as const;

type Groups = typeof api;
type Entry = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];
/** The paths of the endpoints written in the entry form. */
type EntryPath = Entry['path'];
/** The entry of a path. */
export type EntryOf<P extends EntryPath> = Extract<Entry, { path: P }>;

/** Every entry by its path. */
export const ENDPOINTS = Object.fromEntries(
  Object.values(api).flatMap((group) => Object.values(group).map((entry: Endpoint) => [entry.path, entry])),
) as { readonly [P in EntryPath]: EntryOf<P> };

export type EndpointPath = EntryPath | keyof typeof LEGACY_FIELDS;
/** The field names an endpoint takes. */
export type FieldName<P extends EndpointPath> = P extends EntryPath
  ? FieldOf<EntryOf<P>>
  : P extends keyof typeof LEGACY_FIELDS
    ? (typeof LEGACY_FIELDS)[P][number]
    : never;
/** The `data` of an endpoint's successful answer; `undefined` where it carries none. */
export type EndpointData<P extends EndpointPath> = P extends EntryPath
  ? AnswerOf<EntryOf<P>>
  : P extends keyof LegacyAnswers
    ? LegacyAnswers[P]
    : never;

/** Every path's field names in wire order. */
export const ENDPOINT_FIELDS: {
  readonly [P in EndpointPath]: readonly FieldName<P>[];
} = {
  ...LEGACY_FIELDS,
  ...(Object.fromEntries(Object.values(ENDPOINTS).map((entry: Endpoint) => [entry.path, entry.fields])) as {
    readonly [P in EntryPath]: readonly FieldName<P>[];
  }),
};

/** The endpoints whose form goes as one multipart upload with the form's pictures. */
export const UPLOAD_PATHS = [
  ...LEGACY_UPLOADS,
  ...Object.values(ENDPOINTS)
    .filter((entry) => 'upload' in entry && entry.upload)
    .map((entry) => entry.path),
] as UploadPath[];
export type UploadPath = (typeof LEGACY_UPLOADS)[number] | { [P in EntryPath]: EntryOf<P> extends { upload: true } ? P : never }[EntryPath];
export type PostPath = Exclude<EndpointPath, UploadPath>;

/** The entry of a path, when it is written in the entry form. */
export function entryOf(path: string): Endpoint | undefined {
  return (ENDPOINTS as Record<string, Endpoint | undefined>)[path];
}

// Every legacy path has an answer type and every answer type a path.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyPathAnswered: Same<keyof LegacyAnswers, keyof typeof LEGACY_FIELDS> = true;
void everyPathAnswered;

export function isUploadPath(path: string): path is UploadPath {
  return (UPLOAD_PATHS as readonly string[]).includes(path);
}

/**
 * Whether a request's field names follow its endpoint's order: a subsequence of the map's names,
 * where a name may repeat in its own place.
 */
export function fieldsInOrder(path: EndpointPath, names: readonly string[]): boolean {
  return namesInOrder(ENDPOINT_FIELDS[path], names);
}
