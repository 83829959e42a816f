import type { Config } from '../config.js';
import { LocalSms } from './local/sms.js';
import { LocalIm } from './local/im.js';
import { LocalWechatPay } from './local/wechat-pay.js';
import { LocalGeocoder } from './local/geocoder.js';
import { LocalWechatAuth } from './local/wechat-auth.js';
import { PrefixedMediaStore, type MediaStore } from './media-store.js';
import type { ObjectStore } from './object-store.js';
import { LocalObjectStore } from './local/object-store.js';
import { S3ObjectStore } from './s3/object-store.js';
import { LocalIdCardRecognizer } from './local/id-card-recognizer.js';
import path from 'node:path';
import { configuredPushChannel, type PushChannel } from './web-push.js';

/** The folder of private media (identity cards), beside the uploads and never under them. */
export function privateDir(dataDir: string): string {
  return path.join(dataDir, 'private');
}

export type { MediaStore, StoredMedium } from './media-store.js';
export type { ObjectStore } from './object-store.js';

/** The store media bytes live in, as STORAGE says: DATA_DIR (uploads/ and private/ in it) or the bucket. */
export function configuredObjectStore(config: Config): ObjectStore {
  return config.storage === 's3' ? new S3ObjectStore(config.s3) : new LocalObjectStore(config.dataDir);
}
import { SmsGateway } from './sms-gateway.js';
import { WechatPayV2, wechatPayConfigured } from './wechat-pay/v2.js';

/** Sends verification codes by text message. */
export interface SmsProvider {
  send(mobile: string, event: string, code: string): Promise<void>;
  /** The newest message sent to a number, for the dev-mode outbox; real providers keep none. */
  newest?(mobile: string): { mobile: string; event: string; code: string } | undefined;
}

/** Creates the chat account each user gets at registration. */
export interface ImProvider {
  createAccount(userId: number): Promise<{ imId: string; imToken: string }>;
}

/** The WeChat user information the phone's WeChat sign-in hands over and the client sends on. */
export interface WechatUserInfo {
  openid: string;
  nickname: string;
  /** 1 male, 2 female, 0 unknown. */
  sex: number;
  province: string;
  city: string;
  country: string;
  /** A complete picture address. */
  headimgurl: string;
  unionid: string;
}

export type WechatVerdict = { ok: true; user: WechatUserInfo } | { ok: false; reason: 'unavailable' | 'rejected' };

/**
 * Decides whether user information that arrived from a phone really comes from WeChat. A real
 * provider checks the openid with WeChat; the information alone proves nothing.
 */
export interface WechatAuthProvider {
  verify(info: WechatUserInfo): Promise<WechatVerdict>;
}

/** An app-payment order as the phone's WeChat Pay channel needs it; the client hands it on unchanged. */
export type { WechatAppOrder } from '@quenvia/contract';
import type { WechatAppOrder } from '@quenvia/contract';

export interface WechatOrderRequest {
  outTradeNo: string;
  totalFen: number;
  description: string;
  /** Address of the payer's phone, which the channel asks for. */
  clientIp?: string;
}

/** What a payment notification says, once its signature and merchant have been checked. */
export type WechatNotification =
  { ok: true; outTradeNo: string; totalFen: string; transactionId: string; paid: boolean } | { ok: false; reason: string };

/** Creates WeChat Pay orders; the channel reports payment by a notification to the service. */
export interface WechatPayProvider {
  createOrder(opts: WechatOrderRequest): Promise<WechatAppOrder>;
  /** Reads the fields of a notification from the channel; nothing in it counts unless this says ok. */
  readNotification(fields: Record<string, string>): WechatNotification;
}

export interface AddressComponent {
  nation: string;
  province: string;
  city: string;
  district: string;
  street: string;
}

/** Turns a point into a postal address. */
export interface GeocoderProvider {
  reverse(lat: number, lng: number): Promise<{ address: string; address_component: AddressComponent }>;
}

/** Which side of an identity card a photo shows. */
export type IdCardSide = 'front' | 'back';

/** Tells whether a photo shows the named side of an identity card. */
export interface IdCardRecognizer {
  recognize(side: IdCardSide, image: Buffer): Promise<boolean>;
}

export interface Providers {
  sms: SmsProvider;
  im: ImProvider;
  wechatPay: WechatPayProvider;
  wechatAuth: WechatAuthProvider;
  geocoder: GeocoderProvider;
  /** Where the media bytes live; `media` and `privateMedia` are its two prefixes. */
  objects: ObjectStore;
  media: MediaStore;
  /** Tells identity card photos from other pictures on the real-name screen. */
  idCards: IdCardRecognizer;
  /** Identity card pictures: a prefix of their own outside the uploads, which only an operator's session streams. */
  privateMedia: MediaStore;
  /** Web Push of site messages to the devices that asked for it. */
  push: PushChannel;
}

/**
 * The real SMS gateway and WeChat Pay when their settings are there, else the local stand-ins, so
 * the whole marketplace runs offline in dev mode (production refuses to start without them).
 */
export function defaultProviders(config: Config, objects: ObjectStore = configuredObjectStore(config)): Providers {
  return {
    sms: config.smsGatewayUrl ? new SmsGateway(config) : new LocalSms(),
    im: new LocalIm(),
    wechatPay: wechatPayConfigured(config) ? new WechatPayV2(config) : new LocalWechatPay(config),
    wechatAuth: new LocalWechatAuth(config),
    geocoder: new LocalGeocoder(),
    objects,
    media: new PrefixedMediaStore(objects, 'uploads'),
    idCards: new LocalIdCardRecognizer(),
    privateMedia: new PrefixedMediaStore(objects, 'private'),
    push: configuredPushChannel(config),
  };
}
