import * as v from 'valibot';
import { endpoints } from '../endpoint';
import { BillRecordSchema, WechatAppOrderSchema } from '../records';

/** The successful payment of a quote or a purchase from the wallet or the work hours; `paytype` names which. */
export const PaidAnswerSchema = v.object({ paytype: v.string() });
export type PaidAnswer = v.InferOutput<typeof PaidAnswerSchema>;

/** Payments, the wallet's recharge and the bills. */
export const payapi = endpoints('payapi', {
  /**
   * Pays a quote (`payType` 1, `id` the quote) or buys a second-hand item (`payType` 2, `id` the
   * item). `money` is the amount the payer was shown; the service refuses to pay a price that
   * changed since. Paid in the app, a WeChat order to hand to the channel, or nothing when no pay
   * password is set yet: the texts tell these apart, all with code 100.
   */
  pay_api: {
    fields: ['id', 'payType', 'token', 'paypwd', 'payID', 'money'],
    answer: v.optional(v.union([PaidAnswerSchema, WechatAppOrderSchema])),
    msg: { paid: '支付成功', setPayPasswordFirst: '请先设置支付密码' },
  },
  /** A wallet recharge through WeChat Pay: the order to hand to the channel. */
  wxpay_api: { fields: ['total', 'token', 'accounttype'], answer: WechatAppOrderSchema },
  /** One page of the caller's bills under a filter. */
  bill_list: { fields: ['type', 'page', 'token'], answer: v.array(BillRecordSchema) },
  record_detail: { fields: ['id', 'token'], answer: BillRecordSchema },
});

/** The withdrawal: the client writes its path with an upper-case first letter, and the service serves it so. */
export const Payapi = endpoints('Payapi', {
  /** `paypwd`: the pay password, asked last; the service may require it. */
  withdraw: { fields: ['token', 'amount', 'account', 'bank_name', 'card_number', 'type', 'paypwd'], answer: v.undefined() },
});
