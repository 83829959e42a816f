/**
 * The records the service answers with, as both halves see them. Numbers are `WireNumber` and
 * amounts `WireYuan`: the service sends numbers and yuan text, and readers take either form.
 * These are type aliases, not interfaces, so that a record also passes where a map of fields is
 * expected (the session store copies the signed-in user's record field by field).
 */
import * as v from 'valibot';
import { WireNumberSchema, WireYuanSchema, type WireNumber, type WireYuan } from './wire';

/** The signed-in user as "login/login" and "login/wxlogin" hand it over (`data.userinfo`). */
export type SignedInUser = {
  id: WireNumber;
  token: string;
  username: string;
  nickname: string;
  /** A server-relative path, or a complete address (WeChat head pictures). */
  avatar: string;
  sex: WireNumber;
  mobile: string;
  province: string;
  city: string;
  district: string;
  im_id: string;
  im_token: string;
  /** "待认证" lets the user open the verification screen; any other text means done or under way. */
  authentication: WireNumber;
  re_id: WireNumber;
  balance: WireYuan;
  score: WireYuan;
  work_time: WireYuan;
  createtime: WireNumber;
};

/** A task as the home screen and the discover feed list it. */
export type FeedTask = {
  id: WireNumber;
  user_id: WireNumber;
  category_id: WireNumber;
  /** Rich text. */
  title: string;
  task_money: WireYuan;
  task_hour: WireNumber;
  /** Rich text. */
  illustrate: string;
  /** Server-relative picture paths joined by ",". */
  illustrateimage: string;
  bespeaktime: string;
  bespeakendtime: string;
  address: string;
  area: string;
  status: WireNumber;
  period_type: WireNumber;
  skill: WireNumber;
  views: WireNumber;
  request: WireNumber;
  createtime: WireNumber;
  lon: WireNumber;
  lat: WireNumber;
  /** Distance from the asking position ("850m", "12.3km"); empty without one. */
  juli: string;
};

/** A task as "mytask/task_detail" returns it, for every detail screen. */
export type TaskRecord = {
  id: WireNumber;
  user_id: WireNumber;
  /** The chosen worker; 0 until one is chosen. */
  aboutuser_id: WireNumber;
  directed_uid: WireNumber;
  category_id: WireNumber;
  title: string;
  illustrate: string;
  illustrateimage: string;
  illustratevoicefile: string;
  illustratevideofile: string;
  /** The reward ("赏金") the order screens show. */
  getmoney: WireYuan;
  /** The budget ("预算") the public screens show. */
  task_money: WireYuan;
  task_hour: WireNumber;
  status: WireNumber;
  /** 1 once the publisher has commented. */
  estatus: WireNumber;
  /** 1 once the worker has commented. */
  wstatus: WireNumber;
  bespeaktime: string;
  bespeakendtime: string;
  /** "0", empty or absent means not set. */
  completetime: WireNumber | null;
  createtime: WireNumber;
  people: WireNumber;
  sex: WireNumber;
  service_mode: WireNumber;
  skill: WireNumber;
  period_type: WireNumber;
  address: string;
  area: string;
  areacode: string;
  lon: WireNumber;
  lat: WireNumber;
  is_public: WireNumber;
  /** The publisher's number; empty for a viewer who is not signed in. */
  mobile: string;
  username: string;
  nickname: string;
  /** A complete picture address, used unchanged. */
  avatar: string;
  im_id: string;
  request: WireNumber;
  views: WireNumber;
  is_cellected: WireNumber;
  /** The publisher's own view only (0 and empty for everybody else): refund requests an operator refused. */
  refund_refused: WireNumber;
  /** The operator's reason for the latest refused refund request; may be empty. */
  refund_refusal: string;
  /** Refund requests the publisher may still make. */
  refund_left: WireNumber;
};

/** One of the publisher's own tasks ("mytask/mytask_publish"). */
export type PublishedTaskRow = {
  id: WireNumber;
  status: WireNumber;
  /** Server-relative picture path; may be empty. */
  image: string;
  /** May hold inline markup. */
  title: string;
  task_money: WireYuan;
  getmoney: WireYuan;
  request: WireNumber;
  createtime: WireNumber;
};

/** A task the user quoted on or works on ("mytask/mytask_accept"). */
export type ReceivedTaskRow = {
  id: WireNumber;
  status: WireNumber;
  /** A complete picture address; may be empty. */
  avatar: string;
  title: string;
  getmoney: WireYuan;
  /** The worker's own quote. */
  price: WireYuan;
  createtime: WireNumber;
};

/** The task part (`data1`) of "mytask/is_robbing_detail". */
export type QuotedTask = {
  id: WireNumber;
  user_id: WireNumber;
  title: string;
  status: WireNumber;
  task_money: WireYuan;
  getmoney: WireYuan;
  aboutuser_id: WireNumber;
  request: WireNumber;
};

/** One quote on a task (`data2` of "mytask/is_robbing_detail"). */
export type GrabRecord = {
  /** The quote's own id: the payment of the chosen worker carries it. */
  id: WireNumber;
  uid: WireNumber;
  username: string;
  nickname: string;
  /** A server-relative path, or a complete WeChat head picture address. */
  avatar: string;
  mobile: string;
  finish: WireNumber;
  /** The worker's skill name. */
  name: string;
  price: WireYuan;
  im_id: string;
  star: WireNumber;
  detail: string;
  status: string;
  createtime: WireNumber;
};

/** A leave message under a task, a service or a second-hand item. */
export type LeaveMessage = {
  id: WireNumber;
  uid: WireNumber;
  /** A complete picture address, shown unchanged. */
  avatar: string;
  nickname: string;
  content: string;
  createtime: WireNumber;
};

/** One category of "cate/cate_list"; first-level ones have `pid` 0. */
export type Category = {
  id: WireNumber;
  pid: WireNumber;
  name: string;
  /** Server-relative path of its icon. */
  image: string;
  /** The platform's statement for tasks of this category. */
  description: string | null;
};

/** An address as the service keeps it. */
export type AddressRecord = {
  id: WireNumber;
  name: string;
  phone: string;
  /** Province, city and district, as the map picker gives them. */
  address: string;
  /** Road, estate, building and door number. */
  area: string;
  lon: WireNumber;
  lat: WireNumber;
  is_default: WireNumber;
};

export type Notice = { id: WireNumber; title: string; content: string; createtime: WireNumber };

/** Everything the home screen shows, in one answer ("index/index"). */
export type HomeData = {
  banner: Array<{ id: WireNumber; image: string; title: string; position: WireNumber }>;
  notice: Notice;
  cats: Array<{ id: WireNumber; name: string; image: string }>;
  /** The talents. */
  skills: Array<{ user_id: WireNumber; avatar: string; nickname: string; group: string; finsh: WireNumber; detail: string }>;
  /** The newest services. */
  skills2: Array<{
    id: WireNumber;
    uid: WireNumber;
    nickname: string;
    avatar: string;
    detail: string;
    price: WireYuan;
    finish: WireNumber;
  }>;
  tasks: FeedTask[];
};

/** An app-payment order, handed unchanged to the phone's WeChat Pay channel. */
export const WechatAppOrderSchema = v.object({
  appid: v.string(),
  partnerid: v.string(),
  prepayid: v.string(),
  package: v.string(),
  noncestr: v.string(),
  timestamp: v.string(),
  sign: v.string(),
});
export type WechatAppOrder = v.InferOutput<typeof WechatAppOrderSchema>;

// Account: profile, promotion and care.

/** The profile fields of "login/get_user_info" that the personal information screen edits. */
export type UserProfile = {
  avatar: string;
  /** Kind of shop: 1 person, 2 company. */
  group_id: WireNumber;
  nickname: string;
  about_text: string;
  /** Server-relative paths joined by ","; empty when there are none. */
  about_img: string;
};

/** Two picture addresses of scannable codes: the app's download, the registration with the user's code. */
export type PromotionCodes = { download_code: string; invite_code: string };

/** A user the signed-in user brought in; `createtime` in seconds. */
export type DownlineRecord = { avatar: string; nickname: string; createtime: WireNumber };

/** The customer care text (rich text); the field is spelled with an upper-case P. */
export type CareText = { Phone: string };
// Second-hand market, site messages and new-task notices.

/** A second-hand item as "myused/used_list" and "myused/detail" give it. */
export type UsedItem = {
  id: WireNumber;
  user_id: WireNumber;
  category_id: WireNumber;
  title: string;
  /** The price. */
  task_money: WireYuan;
  illustrate: string;
  /** Server-relative picture paths joined by ","; may be empty. */
  illustrateimage: string;
  views: WireNumber;
  /** The publishing date as the list footer shows it ("YYYY-MM-DD"). */
  bespeaktime: string;
  createtime: WireNumber;
  nickname: string;
  mobile: string;
  area: string;
};

/** One row of "我发布的" ("myused/myused_publish") or "我购买的" ("myused/orders"). */
export type UsedOrderRow = {
  /** Empty for an item still on sale (state 0), which has no order yet. */
  order_sn: string;
  /** 0 "出售中", 1 "待发货", 2 "已发货", 3 "已完成". */
  status: WireNumber;
  /** The first picture, server-relative; may be empty. */
  illustrateimage: string;
  title: string;
  task_money: WireYuan;
  /** The receiver. */
  nickname: string;
  mobile: string;
  address: string;
  createtime: WireNumber;
};

/** One notice of "login/siteMessage". */
export type SiteMessage = {
  id: WireNumber;
  content: string;
  /** Shown as sent ("YYYY-MM-DD HH:mm"). */
  time: string;
  /** 0 plain, 1 a quote on one's task, 2 a task addressed to one. */
  type: WireNumber;
  /** The task id for types 1 and 2. */
  config: WireNumber;
};

/** A task addressed to the user and not yet answered ("mytask/newtask_list"). */
export type DirectedTaskRow = {
  id: WireNumber;
  /** The publisher's picture, server-relative or a complete address. */
  avatar: string;
  /** The task's title. */
  name: string;
  createtime: WireNumber;
  getmoney: WireYuan;
  illustrate: string;
  juli: string;
  area: string;
};

// Mine screen, wallet and bills.

/** The mine screen's figures ("login/get_user_info"). */
export type UserFigures = {
  nickname: string;
  /** A server-relative path, or a complete address (WeChat head pictures). */
  avatar: string;
  /** Own tasks in progress or awaiting payment. */
  published_todo_num: WireNumber;
  /** Tasks the user quoted on that are still open, or works on. */
  received_todo_num: WireNumber;
  /** Unread site messages. */
  message_count: WireNumber;
  /** Users the user brought in. */
  my_recommends: WireNumber;
};

/** The wallet's three figures ("login/my_wallet"). */
export type WalletFigures = { balance: WireYuan; score: WireYuan; work_time: WireYuan };

/**
 * One movement of the user's money as the bills show it ("payapi/bill_list", "payapi/record_detail").
 * `accounttype` is a `MoveKind`, `status` a `BillStatus`; `money` is the amount moved, without sign.
 */
export const BillRecordSchema = v.object({
  id: WireNumberSchema,
  avatar: v.string(),
  username: v.string(),
  nickname: v.string(),
  accounttype: WireNumberSchema,
  createtime: WireNumberSchema,
  money: WireYuanSchema,
  /** What was refunded of a payment, sent by services that track it (this one does not); the row shows it under the amount. */
  refundMoney: v.optional(WireYuanSchema),
  status: WireNumberSchema,
  logexplain: v.string(),
  orderno: v.string(),
});
export type BillRecord = v.InferOutput<typeof BillRecordSchema>;

// Talents and services.

/** A talent row of "cont/worker". */
export type TalentRow = { uid: WireNumber; avatar: string; nickname: string; usertype: string; finish: WireNumber; detail: string };

/** A service row of "cont/door_run_list". */
export type ServiceRow = {
  skill_id: WireNumber;
  uid: WireNumber;
  nickname: string;
  avatar: string;
  detail: string;
  price: WireYuan;
  finish: WireNumber;
};

/** An employer's comment on a person (or on one of their services). `anonymous` "0" means left anonymously. */
export type TalentComment = {
  nickname: string;
  avatar: string;
  anonymous: string;
  evaluate: string;
  star: WireNumber;
  createtime: WireNumber;
  count: WireNumber;
};

/** "mytask/skill_details": one service, its comments and its category's statement. */
export type ServiceDetail = {
  data1: {
    id: WireNumber;
    title: string;
    detail: string;
    price: WireYuan;
    finish: WireNumber;
    images: string;
    address: string;
    area: string;
    mobile: string;
    user_id: WireNumber;
    /** The owner's name, for hiring from an opener that did not pass it. */
    nickname: string;
    is_cellected: WireNumber;
    /** 1 while listed; 0 once removed, switched off or refused: the service is no longer offered. */
    offered: WireNumber;
  };
  data2: TalentComment[];
  data3: { id: WireNumber; description: string };
};

/** "mytask/skill_detail": a talent's profile. */
export type TalentProfile = {
  data1: Array<{
    uid: WireNumber;
    avatar: string;
    username: string;
    nickname: string;
    group: string;
    getmoney: WireYuan;
    getcount: WireNumber;
    getevaluate: WireNumber;
    getabout: string;
    addr: string;
    getaboutimg: string;
    mobile: string;
    /** The pictures of the profile's introduction: server-relative paths separated by ",". */
    about_img: string;
  }>;
  data2: Array<{ name: string }>;
  data3: TalentComment[];
  data4: Array<{ id: WireNumber; images: string; detail: string; price: WireYuan; finish: WireNumber }>;
};

/** A favourite task of "cont/collection_list" (`type` 0). */
export type FavouriteTask = {
  cid: WireNumber;
  id: WireNumber;
  image: string;
  title: string;
  status: WireNumber;
  bespeaktime: string;
  illustrate: string;
  task_money: WireYuan;
  address: string;
  collection_type: WireNumber;
};

/** A favourite service of "cont/collection_list" (`type` 1). */
export type FavouriteService = {
  cid: WireNumber;
  skill_id: WireNumber;
  uid: WireNumber;
  im_id: string;
  username: string;
  nickname: string;
  star: WireNumber;
  finish: WireNumber;
  detail: string;
  name: string;
  price: WireYuan;
  /** 0 once the service is no longer offered. */
  offered: WireNumber;
  collection_type: WireNumber;
};

/** One of the caller's own skills, "mytask/skill_list". `status` "0" takes orders, "1" does not. */
export type OwnSkill = {
  id: WireNumber;
  image: string;
  name: string;
  createtime: WireNumber;
  price: WireYuan;
  finish: WireNumber;
  status: string;
  authentication: string;
};
