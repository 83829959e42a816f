import * as v from 'valibot';
import { alwaysSent, endpoints } from '../endpoint';
import { MSG_SENSITIVE_TEXT } from './safety';
import {
  DownlineRecordSchema,
  PromotionCodesSchema,
  SignedInUserSchema,
  SiteMessageSchema,
  UserFiguresSchema,
  UserProfileSchema,
  WalletFiguresSchema,
} from '../records';

const signedIn = v.object({ userinfo: alwaysSent(SignedInUserSchema) });

/** The settings that say who may find the user. */
const PrivacySchema = v.object({ find_by_mobile: v.number() });

/** Sign-in, registration, passwords, profile, wallet, site messages and agreements. */
export const login = endpoints('login', {
  /** 101 gets the phone's own text; the other refusals show their `msg`. */
  login: { fields: ['account', 'password'], answer: signedIn, codes: { failed: 101, wrong: 102, locked: 104 } },
  wxlogin: { fields: ['userinfo', 'district', 'targinfo', 'targip'], answer: signedIn },
  /** `invite_code`: the code of the invitation address the registration was opened with, if any. */
  register: {
    fields: ['mobile', 'password', 'captcha', 'invite_code'],
    answer: v.undefined(),
    codes: { taken: 102, wrongCaptcha: 103, badInput: 104 },
  },
  /**
   * `token`: the password changed from settings keeps its own session. Success is code 1. The
   * recovery screen sends the new password before the code, the login password of the settings after it.
   */
  resetpwd: {
    fields: ['mobile', 'newpassword', 'captcha', 'token'],
    otherOrders: [['mobile', 'captcha', 'newpassword', 'token']],
    answer: v.undefined(),
    codes: { ok: 1, badInput: 101, unknownMobile: 102, wrongCaptcha: 103 },
  },
  logout: { fields: ['token'], answer: v.undefined() },
  set_paypwd: { fields: ['paypwd', 'repaypwd', 'token'], answer: v.undefined(), msg: { set: '设置支付密码成功' } },
  /** The SMS route sends `captcha`, the old-password route `paypwd`, in the same place. */
  check_paypwd: {
    fields: ['remember', 'token', 'captcha', 'paypwd', 'newpaypwd', 'renewpaypwd'],
    answer: v.undefined(),
    msg: { changed: '修改支付密码成功' },
    /** `noPayPassword`: the caller has none to change; the phone opens the screen that sets one. */
    codes: { oldWrong: 101, wrongCaptcha: 103, incomplete: 104, noPayPassword: 113 },
  },
  /** Rich text. */
  user_protocol: { fields: [], answer: v.string() },
  /** Rich text. */
  about_us: { fields: [], answer: v.string() },
  get_user_info: { fields: ['token'], answer: v.object({ ...UserProfileSchema.entries, ...UserFiguresSchema.entries }) },
  /** `about_img`: the stored introduction pictures the user kept, so removed ones go. */
  profile: {
    fields: ['imgStatu', 'imgList', 'group_id', 'nickname', 'about_text', 'about_img', 'token'],
    answer: v.undefined(),
    upload: true,
    /** A nickname refused (its length, or taken) gets the phone's own text; a word the filter refuses, its own. */
    codes: { badNickname: 101 },
    msg: { sensitive: MSG_SENSITIVE_TEXT },
  },
  myqrcode: { fields: ['token'], answer: PromotionCodesSchema },
  my_recoments: { fields: ['token'], answer: v.array(DownlineRecordSchema) },
  feedback: { fields: ['type', 'content', 'token'], answer: v.undefined(), upload: true },
  siteMessage: { fields: ['token'], answer: v.array(SiteMessageSchema) },
  my_wallet: { fields: ['token'], answer: WalletFiguresSchema },
  /** Whether others may find the caller by phone number in the chat's search: 1 yes (as at first), 0 no. */
  privacy: { fields: ['token'], answer: PrivacySchema },
  /** Sets it (`find_by_mobile` 1 or 0); answers the stored choice. */
  set_privacy: { fields: ['find_by_mobile', 'token'], answer: PrivacySchema },
});

/** Verification codes. */
export const sms = endpoints('sms', {
  /** Codes asked for too often start no countdown. */
  send: { fields: ['mobile', 'event'], answer: v.undefined(), codes: { failed: 101, tooOften: 105 } },
});
