/**
 * The typed endpoint map: every path the client calls, the request's field names in the order
 * they go on the wire, and the type of the answer's `data`. A screen sends a subsequence of its
 * endpoint's names (conditional fields are left out, never reordered); `imgStatu` of the comment
 * forms is the one name sent more than once.
 */
import type {
  AddressRecord,
  BillRecord,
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
  WechatAppOrder,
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

export const ENDPOINT_FIELDS = {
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
  // `money` is the amount the payer was shown; the service refuses to pay a price that changed since.
  'payapi/pay_api': ['id', 'payType', 'token', 'paypwd', 'payID', 'money'],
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
  'payapi/wxpay_api': ['total', 'token', 'accounttype'],
  // `paypwd`: the pay password, asked last; the service may require it.
  'Payapi/withdraw': ['token', 'amount', 'account', 'bank_name', 'card_number', 'type', 'paypwd'],
  'payapi/bill_list': ['type', 'page', 'token'],
  'payapi/record_detail': ['id', 'token'],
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

export type EndpointPath = keyof typeof ENDPOINT_FIELDS;
/** The field names an endpoint takes. */
export type FieldName<P extends EndpointPath> = (typeof ENDPOINT_FIELDS)[P][number];

/** The endpoints whose form goes as one multipart upload with the form's pictures. */
export const UPLOAD_PATHS = [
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
export type UploadPath = (typeof UPLOAD_PATHS)[number];
export type PostPath = Exclude<EndpointPath, UploadPath>;

/** The successful payment of a quote from the wallet or the work hours. */
export type PaidAnswer = { paytype: string };

/** The `data` of each endpoint's answer; `undefined` where the answer carries none. */
export interface EndpointAnswers {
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
  /** Paid in the app; a WeChat order to hand to the channel; nothing when no pay password is set yet. */
  'payapi/pay_api': PaidAnswer | WechatAppOrder | undefined;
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
  'payapi/wxpay_api': WechatAppOrder;
  'Payapi/withdraw': undefined;
  'payapi/bill_list': BillRecord[];
  'payapi/record_detail': BillRecord;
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

export type EndpointData<P extends EndpointPath> = EndpointAnswers[P];

// Every path has an answer type and every answer type a path.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyPathAnswered: Same<keyof EndpointAnswers, EndpointPath> = true;
void everyPathAnswered;

export function isUploadPath(path: string): path is UploadPath {
  return (UPLOAD_PATHS as readonly string[]).includes(path);
}

/**
 * Whether a request's field names follow its endpoint's order: a subsequence of the map's names,
 * where a name may repeat in its own place.
 */
export function fieldsInOrder(path: EndpointPath, names: readonly string[]): boolean {
  const order: readonly string[] = ENDPOINT_FIELDS[path];
  let at = 0;
  for (const name of names) {
    while (at < order.length && order[at] !== name) at++;
    if (at === order.length) return false;
  }
  return true;
}
