/**
 * The records the service answers with, as both halves see them. Numbers are `WireNumber` and
 * amounts `WireYuan`: the service sends numbers and yuan text, and readers take either form.
 * These are type aliases, not interfaces, so that a record also passes where a map of fields is
 * expected (the session store copies the signed-in user's record field by field).
 */
import * as v from 'valibot';
import { WireNumberSchema, WireYuanSchema } from './wire';

// Users and their accounts.

/** The signed-in user as "login/login" and "login/wxlogin" hand it over (`data.userinfo`). */
export const SignedInUserSchema = v.object({
  id: WireNumberSchema,
  token: v.string(),
  username: v.string(),
  nickname: v.string(),
  /** A server-relative path, or a complete address (WeChat head pictures). */
  avatar: v.string(),
  sex: WireNumberSchema,
  mobile: v.string(),
  province: v.string(),
  city: v.string(),
  district: v.string(),
  im_id: v.string(),
  im_token: v.string(),
  /** "待认证" lets the user open the verification screen; any other text means done or under way. */
  authentication: WireNumberSchema,
  re_id: WireNumberSchema,
  balance: WireYuanSchema,
  score: WireYuanSchema,
  work_time: WireYuanSchema,
  createtime: WireNumberSchema,
});
export type SignedInUser = v.InferOutput<typeof SignedInUserSchema>;

/** The profile fields of "login/get_user_info" that the personal information screen edits. */
export const UserProfileSchema = v.object({
  avatar: v.string(),
  /** Kind of shop: 1 person, 2 company. */
  group_id: WireNumberSchema,
  nickname: v.string(),
  about_text: v.string(),
  /** Server-relative paths joined by ","; empty when there are none. */
  about_img: v.string(),
});
export type UserProfile = v.InferOutput<typeof UserProfileSchema>;

/** Two picture addresses of scannable codes: the app's download, the registration with the user's code. */
export const PromotionCodesSchema = v.object({
  download_code: v.string(),
  invite_code: v.string(),
});
export type PromotionCodes = v.InferOutput<typeof PromotionCodesSchema>;

/** A user the signed-in user brought in; `createtime` in seconds. */
export const DownlineRecordSchema = v.object({
  avatar: v.string(),
  nickname: v.string(),
  createtime: WireNumberSchema,
});
export type DownlineRecord = v.InferOutput<typeof DownlineRecordSchema>;

/** The customer care text (rich text); the field is spelled with an upper-case P. */
export const CareTextSchema = v.object({
  Phone: v.string(),
});
export type CareText = v.InferOutput<typeof CareTextSchema>;

/** An address as the service keeps it. */
export const AddressRecordSchema = v.object({
  id: WireNumberSchema,
  name: v.string(),
  phone: v.string(),
  /** Province, city and district, as the map picker gives them. */
  address: v.string(),
  /** Road, estate, building and door number. */
  area: v.string(),
  lon: WireNumberSchema,
  lat: WireNumberSchema,
  is_default: WireNumberSchema,
});
export type AddressRecord = v.InferOutput<typeof AddressRecordSchema>;

// Tasks, their quotes and the leave messages under a task, an item or a service.

/** A task as the home screen and the discover feed list it. */
export const FeedTaskSchema = v.object({
  id: WireNumberSchema,
  user_id: WireNumberSchema,
  category_id: WireNumberSchema,
  /** Rich text. */
  title: v.string(),
  task_money: WireYuanSchema,
  task_hour: WireNumberSchema,
  /** Rich text. */
  illustrate: v.string(),
  /** Server-relative picture paths joined by ",". */
  illustrateimage: v.string(),
  bespeaktime: v.string(),
  bespeakendtime: v.string(),
  address: v.string(),
  area: v.string(),
  status: WireNumberSchema,
  period_type: WireNumberSchema,
  skill: WireNumberSchema,
  views: WireNumberSchema,
  request: WireNumberSchema,
  createtime: WireNumberSchema,
  lon: WireNumberSchema,
  lat: WireNumberSchema,
  /** Distance from the asking position ("850m", "12.3km"); empty without one. */
  juli: v.string(),
});
export type FeedTask = v.InferOutput<typeof FeedTaskSchema>;

/** A task as "mytask/task_detail" returns it, for every detail screen. */
export const TaskRecordSchema = v.object({
  id: WireNumberSchema,
  user_id: WireNumberSchema,
  /** The chosen worker; 0 until one is chosen. */
  aboutuser_id: WireNumberSchema,
  directed_uid: WireNumberSchema,
  category_id: WireNumberSchema,
  title: v.string(),
  illustrate: v.string(),
  illustrateimage: v.string(),
  illustratevoicefile: v.string(),
  illustratevideofile: v.string(),
  /** The reward ("赏金") the order screens show. */
  getmoney: WireYuanSchema,
  /** The budget ("预算") the public screens show. */
  task_money: WireYuanSchema,
  task_hour: WireNumberSchema,
  status: WireNumberSchema,
  /** 1 once the publisher has commented. */
  estatus: WireNumberSchema,
  /** 1 once the worker has commented. */
  wstatus: WireNumberSchema,
  bespeaktime: v.string(),
  bespeakendtime: v.string(),
  /** "0", empty or absent means not set. */
  completetime: v.nullable(WireNumberSchema),
  createtime: WireNumberSchema,
  people: WireNumberSchema,
  sex: WireNumberSchema,
  service_mode: WireNumberSchema,
  skill: WireNumberSchema,
  period_type: WireNumberSchema,
  address: v.string(),
  area: v.string(),
  areacode: v.string(),
  lon: WireNumberSchema,
  lat: WireNumberSchema,
  is_public: WireNumberSchema,
  /** The publisher's number; empty for a viewer who is not signed in. */
  mobile: v.string(),
  username: v.string(),
  nickname: v.string(),
  /** A complete picture address, used unchanged. */
  avatar: v.string(),
  im_id: v.string(),
  request: WireNumberSchema,
  views: WireNumberSchema,
  is_cellected: WireNumberSchema,
  /** The publisher's own view only (0 and empty for everybody else): refund requests an operator refused. */
  refund_refused: WireNumberSchema,
  /** The operator's reason for the latest refused refund request; may be empty. */
  refund_refusal: v.string(),
  /** Refund requests the publisher may still make. */
  refund_left: WireNumberSchema,
});
export type TaskRecord = v.InferOutput<typeof TaskRecordSchema>;

/** One of the publisher's own tasks ("mytask/mytask_publish"). */
export const PublishedTaskRowSchema = v.object({
  id: WireNumberSchema,
  status: WireNumberSchema,
  /** Server-relative picture path; may be empty. */
  image: v.string(),
  /** May hold inline markup. */
  title: v.string(),
  task_money: WireYuanSchema,
  getmoney: WireYuanSchema,
  request: WireNumberSchema,
  createtime: WireNumberSchema,
});
export type PublishedTaskRow = v.InferOutput<typeof PublishedTaskRowSchema>;

/** A task the user quoted on or works on ("mytask/mytask_accept"). */
export const ReceivedTaskRowSchema = v.object({
  id: WireNumberSchema,
  status: WireNumberSchema,
  /** A complete picture address; may be empty. */
  avatar: v.string(),
  title: v.string(),
  getmoney: WireYuanSchema,
  /** The worker's own quote. */
  price: WireYuanSchema,
  createtime: WireNumberSchema,
});
export type ReceivedTaskRow = v.InferOutput<typeof ReceivedTaskRowSchema>;

/** The task part (`data1`) of "mytask/is_robbing_detail". */
export const QuotedTaskSchema = v.object({
  id: WireNumberSchema,
  user_id: WireNumberSchema,
  title: v.string(),
  status: WireNumberSchema,
  task_money: WireYuanSchema,
  getmoney: WireYuanSchema,
  aboutuser_id: WireNumberSchema,
  request: WireNumberSchema,
});
export type QuotedTask = v.InferOutput<typeof QuotedTaskSchema>;

/** One quote on a task (`data2` of "mytask/is_robbing_detail"). */
export const GrabRecordSchema = v.object({
  /** The quote's own id: the payment of the chosen worker carries it. */
  id: WireNumberSchema,
  uid: WireNumberSchema,
  username: v.string(),
  nickname: v.string(),
  /** A server-relative path, or a complete WeChat head picture address. */
  avatar: v.string(),
  mobile: v.string(),
  finish: WireNumberSchema,
  /** The worker's skill name. */
  name: v.string(),
  price: WireYuanSchema,
  im_id: v.string(),
  star: WireNumberSchema,
  detail: v.string(),
  status: v.string(),
  createtime: WireNumberSchema,
});
export type GrabRecord = v.InferOutput<typeof GrabRecordSchema>;

/** A task addressed to the user and not yet answered ("mytask/newtask_list"). */
export const DirectedTaskRowSchema = v.object({
  id: WireNumberSchema,
  /** The publisher's picture, server-relative or a complete address. */
  avatar: v.string(),
  /** The task's title. */
  name: v.string(),
  createtime: WireNumberSchema,
  getmoney: WireYuanSchema,
  illustrate: v.string(),
  juli: v.string(),
  area: v.string(),
});
export type DirectedTaskRow = v.InferOutput<typeof DirectedTaskRowSchema>;

/** A leave message under a task, a service or a second-hand item. */
export const LeaveMessageSchema = v.object({
  id: WireNumberSchema,
  uid: WireNumberSchema,
  /** A complete picture address, shown unchanged. */
  avatar: v.string(),
  nickname: v.string(),
  content: v.string(),
  createtime: WireNumberSchema,
});
export type LeaveMessage = v.InferOutput<typeof LeaveMessageSchema>;

// Categories, notices and the home.

/** One category of "cate/cate_list"; first-level ones have `pid` 0. */
export const CategorySchema = v.object({
  id: WireNumberSchema,
  pid: WireNumberSchema,
  name: v.string(),
  /** Server-relative path of its icon. */
  image: v.string(),
  /** The platform's statement for tasks of this category. */
  description: v.nullable(v.string()),
});
export type Category = v.InferOutput<typeof CategorySchema>;

export const NoticeSchema = v.object({
  id: WireNumberSchema,
  title: v.string(),
  content: v.string(),
  createtime: WireNumberSchema,
});
export type Notice = v.InferOutput<typeof NoticeSchema>;

/** Everything the home screen shows, in one answer ("index/index"). */
export const HomeDataSchema = v.object({
  banner: v.array(
    v.object({
      id: WireNumberSchema,
      image: v.string(),
      title: v.string(),
      position: WireNumberSchema,
    }),
  ),
  notice: NoticeSchema,
  cats: v.array(
    v.object({
      id: WireNumberSchema,
      name: v.string(),
      image: v.string(),
    }),
  ),
  /** The talents. */
  skills: v.array(
    v.object({
      user_id: WireNumberSchema,
      avatar: v.string(),
      nickname: v.string(),
      group: v.string(),
      finsh: WireNumberSchema,
      detail: v.string(),
    }),
  ),
  /** The newest services. */
  skills2: v.array(
    v.object({
      id: WireNumberSchema,
      uid: WireNumberSchema,
      nickname: v.string(),
      avatar: v.string(),
      detail: v.string(),
      price: WireYuanSchema,
      finish: WireNumberSchema,
    }),
  ),
  tasks: v.array(FeedTaskSchema),
});
export type HomeData = v.InferOutput<typeof HomeDataSchema>;

/** One notice of "login/siteMessage". */
export const SiteMessageSchema = v.object({
  id: WireNumberSchema,
  content: v.string(),
  /** Shown as sent ("YYYY-MM-DD HH:mm"). */
  time: v.string(),
  /** 0 plain, 1 a quote on one's task, 2 a task addressed to one, 3 a new task one's alert matched. */
  type: WireNumberSchema,
  /** The task id for types 1, 2 and 3. */
  config: WireNumberSchema,
});
export type SiteMessage = v.InferOutput<typeof SiteMessageSchema>;

// Second-hand goods.

/** A second-hand item as "myused/used_list" and "myused/detail" give it. */
export const UsedItemSchema = v.object({
  id: WireNumberSchema,
  user_id: WireNumberSchema,
  category_id: WireNumberSchema,
  title: v.string(),
  /** The price. */
  task_money: WireYuanSchema,
  illustrate: v.string(),
  /** Server-relative picture paths joined by ","; may be empty. */
  illustrateimage: v.string(),
  views: WireNumberSchema,
  /** The publishing date as the list footer shows it ("YYYY-MM-DD"). */
  bespeaktime: v.string(),
  createtime: WireNumberSchema,
  nickname: v.string(),
  mobile: v.string(),
  area: v.string(),
});
export type UsedItem = v.InferOutput<typeof UsedItemSchema>;

/** One row of "我发布的" ("myused/myused_publish") or "我购买的" ("myused/orders"). */
export const UsedOrderRowSchema = v.object({
  /** Empty for an item still on sale (state 0), which has no order yet. */
  order_sn: v.string(),
  /** 0 "出售中", 1 "待发货", 2 "已发货", 3 "已完成". */
  status: WireNumberSchema,
  /** The first picture, server-relative; may be empty. */
  illustrateimage: v.string(),
  title: v.string(),
  task_money: WireYuanSchema,
  /** The receiver. */
  nickname: v.string(),
  mobile: v.string(),
  address: v.string(),
  createtime: WireNumberSchema,
});
export type UsedOrderRow = v.InferOutput<typeof UsedOrderRowSchema>;

// Talents and their skills.

/** A talent row of "cont/worker". */
export const TalentRowSchema = v.object({
  uid: WireNumberSchema,
  avatar: v.string(),
  nickname: v.string(),
  usertype: v.string(),
  finish: WireNumberSchema,
  detail: v.string(),
});
export type TalentRow = v.InferOutput<typeof TalentRowSchema>;

/** A service row of "cont/door_run_list". */
export const ServiceRowSchema = v.object({
  skill_id: WireNumberSchema,
  uid: WireNumberSchema,
  nickname: v.string(),
  avatar: v.string(),
  detail: v.string(),
  price: WireYuanSchema,
  finish: WireNumberSchema,
});
export type ServiceRow = v.InferOutput<typeof ServiceRowSchema>;

/** An employer's comment on a person (or on one of their services). `anonymous` "0" means left anonymously. */
export const TalentCommentSchema = v.object({
  nickname: v.string(),
  avatar: v.string(),
  anonymous: v.string(),
  evaluate: v.string(),
  star: WireNumberSchema,
  createtime: WireNumberSchema,
  count: WireNumberSchema,
});
export type TalentComment = v.InferOutput<typeof TalentCommentSchema>;

/** "mytask/skill_details": one service, its comments and its category's statement. */
export const ServiceDetailSchema = v.object({
  data1: v.object({
    id: WireNumberSchema,
    title: v.string(),
    detail: v.string(),
    price: WireYuanSchema,
    finish: WireNumberSchema,
    images: v.string(),
    address: v.string(),
    area: v.string(),
    mobile: v.string(),
    user_id: WireNumberSchema,
    /** The owner's name, for hiring from an opener that did not pass it. */
    nickname: v.string(),
    is_cellected: WireNumberSchema,
    /** 1 while listed; 0 once removed, switched off or refused: the service is no longer offered. */
    offered: WireNumberSchema,
  }),
  data2: v.array(TalentCommentSchema),
  data3: v.object({
    id: WireNumberSchema,
    description: v.string(),
  }),
});
export type ServiceDetail = v.InferOutput<typeof ServiceDetailSchema>;

/** "mytask/skill_detail": a talent's profile. */
export const TalentProfileSchema = v.object({
  data1: v.array(
    v.object({
      uid: WireNumberSchema,
      avatar: v.string(),
      username: v.string(),
      nickname: v.string(),
      group: v.string(),
      getmoney: WireYuanSchema,
      getcount: WireNumberSchema,
      getevaluate: WireNumberSchema,
      getabout: v.string(),
      addr: v.string(),
      getaboutimg: v.string(),
      mobile: v.string(),
      /** The pictures of the profile's introduction: server-relative paths separated by ",". */
      about_img: v.string(),
      /** 1 when the signed-in viewer blocked this person, 0 otherwise (and without a token). */
      blocked: v.optional(WireNumberSchema),
    }),
  ),
  data2: v.array(
    v.object({
      name: v.string(),
    }),
  ),
  data3: v.array(TalentCommentSchema),
  data4: v.array(
    v.object({
      id: WireNumberSchema,
      images: v.string(),
      detail: v.string(),
      price: WireYuanSchema,
      finish: WireNumberSchema,
    }),
  ),
});
export type TalentProfile = v.InferOutput<typeof TalentProfileSchema>;

/** One of the caller's own skills, "mytask/skill_list". `status` "0" takes orders, "1" does not. */
export const OwnSkillSchema = v.object({
  id: WireNumberSchema,
  image: v.string(),
  name: v.string(),
  createtime: WireNumberSchema,
  price: WireYuanSchema,
  finish: WireNumberSchema,
  status: v.string(),
  authentication: v.string(),
});
export type OwnSkill = v.InferOutput<typeof OwnSkillSchema>;

// Favourites.

/** A favourite task of "cont/collection_list" (`type` 0). */
export const FavouriteTaskSchema = v.object({
  cid: WireNumberSchema,
  id: WireNumberSchema,
  image: v.string(),
  title: v.string(),
  status: WireNumberSchema,
  bespeaktime: v.string(),
  illustrate: v.string(),
  task_money: WireYuanSchema,
  address: v.string(),
  collection_type: WireNumberSchema,
});
export type FavouriteTask = v.InferOutput<typeof FavouriteTaskSchema>;

/** A favourite service of "cont/collection_list" (`type` 1). */
export const FavouriteServiceSchema = v.object({
  cid: WireNumberSchema,
  skill_id: WireNumberSchema,
  uid: WireNumberSchema,
  im_id: v.string(),
  username: v.string(),
  nickname: v.string(),
  star: WireNumberSchema,
  finish: WireNumberSchema,
  detail: v.string(),
  name: v.string(),
  price: WireYuanSchema,
  /** 0 once the service is no longer offered. */
  offered: WireNumberSchema,
  collection_type: WireNumberSchema,
});
export type FavouriteService = v.InferOutput<typeof FavouriteServiceSchema>;

// Wallet and payment.

/** The mine screen's figures ("login/get_user_info"). */
export const UserFiguresSchema = v.object({
  nickname: v.string(),
  /** A server-relative path, or a complete address (WeChat head pictures). */
  avatar: v.string(),
  /** Own tasks in progress or awaiting payment. */
  published_todo_num: WireNumberSchema,
  /** Tasks the user quoted on that are still open, or works on. */
  received_todo_num: WireNumberSchema,
  /** Unread site messages. */
  message_count: WireNumberSchema,
  /** Users the user brought in. */
  my_recommends: WireNumberSchema,
});
export type UserFigures = v.InferOutput<typeof UserFiguresSchema>;

/** The wallet's three figures ("login/my_wallet"). */
export const WalletFiguresSchema = v.object({
  balance: WireYuanSchema,
  score: WireYuanSchema,
  work_time: WireYuanSchema,
});
export type WalletFigures = v.InferOutput<typeof WalletFiguresSchema>;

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
