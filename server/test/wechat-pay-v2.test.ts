/*
 * Checks the WeChat Pay channel from its signature and XML helpers up to full payments against a
 * local fake of the channel. In a full payment the app sends a signed unified order, the fake
 * verifies it and returns a prepay id, the phone gets a signed app order, and a signed
 * notification then credits the wallet or chooses a worker. Test apps and the fake share the same
 * merchant values, and the fake's answer must be set to the signature type of the app in use. The
 * payment suites run for each database dialect, with recorded requests cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { startFakeProvider, type FakeAnswer, type FakeProvider, type ReceivedRequest } from '../src/testing/fake-provider.js';
import { quote, task, user, type TestUser } from '../src/testing/money-fixtures.js';
import { auditLedger } from '../src/domains/wallet/ledger.js';
import { TaskStatus } from '../src/db/task-schema.js';
import { wechatSign, type SignType } from '../src/providers/wechat-pay/sign.js';
import { parseWechatXml, toWechatXml } from '../src/providers/wechat-pay/xml.js';

/**
 * These merchant values configure the app, and the fake channel and the notifications use them
 * too, so a mismatch in a test comes from a value it overrides.
 */
const APP_ID = 'wx0123456789abcdef';
const MCH_ID = '1900000109';
const KEY = '0123456789abcdef0123456789abcdef';
const NOTIFY_URL = 'https://quenvia.example.com/api/wxpay/notify';

/** A channel message as the channel writes it: digits bare, text in CDATA. */
function xml(fields: Record<string, string>): string {
  // Names and values are written without escaping, so callers must pass valid element names and
  // text that does not contain the CDATA end mark. For example total_fee 1250 becomes a bare
  // number, while 'OK' is wrapped in CDATA.
  return `<xml>${Object.entries(fields)
    .map(([k, v]) => (/^\d+$/.test(v) ? `<${k}>${v}</${k}>` : `<${k}><![CDATA[${v}]]></${k}>`))
    .join('\n')}</xml>`;
}

/**
 * Reads flat XML with a pattern of its own instead of parseWechatXml, so the app's messages are
 * not checked with the parser under test. The second group holds CDATA text and the third bare
 * text; using ?? keeps an empty CDATA value as an empty string. The closing tag must repeat the
 * opening name, and an empty root element is skipped. Entities are left as they are.
 */
function fieldsOf(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of body.matchAll(/<(\w+)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g)) if (m[1] !== 'xml') out[m[1]] = m[2] ?? m[3];
  return out;
}

/**
 * Adds a signature over exactly the fields given. Another key yields a message that is complete
 * but must fail verification.
 */
function signed(fields: Record<string, string>, type: SignType, key = KEY): Record<string, string> {
  return { ...fields, sign: wechatSign(fields, key, type) };
}

describe('the channel signature', () => {
  // The example of the channel's documentation, with the signatures it publishes.
  const example = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
  it.each<[SignType, string]>([
    ['MD5', '9A0A8659F005D6984697E2CA0A9CF3B7'],
    ['HMAC-SHA256', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'],
  ])('signs the documented example with %s as documented', (type, expected) => {
    expect(wechatSign(example, '192006250b4c09247ec02edce69f6a2d', type)).toBe(expected);
    // An existing sign field and fields with empty values do not count towards the signature, so
    // adding both must give the same result. Other tests rely on this when they pass a whole
    // received message, sign included, to wechatSign.
    expect(wechatSign({ ...example, sign: 'ignored', empty: '' }, '192006250b4c09247ec02edce69f6a2d', type)).toBe(expected);
  });
});

describe("the channel's XML", () => {
  // An expected value of undefined means the whole document is refused, with no partial result. A
  // repeated field is refused too, so there is never a question of which of two amounts counts.
  // The accepted rows show that CDATA, surrounding spaces, the predefined entities and numeric
  // references are decoded, such as &#20320; to one Chinese character.
  it.each<[string, string, Record<string, string> | undefined]>([
    ['text and CDATA', '<xml><a>1</a><b><![CDATA[x<y]]></b></xml>', { a: '1', b: 'x<y' }],
    ['a declaration and spaces', '<?xml version="1.0"?>\n<xml>\n  <a>1</a>\n</xml>\n', { a: '1' }],
    ['the five entities and a character reference', '<xml><a>&lt;&gt;&amp;&quot;&apos;&#20320;</a></xml>', { a: '<>&"\'你' }],
    ['an empty field', '<xml><a></a></xml>', { a: '' }],
    ['a document type', '<!DOCTYPE xml [<!ENTITY e "x">]><xml><a>&e;</a></xml>', undefined],
    ['an unknown entity', '<xml><a>&e;</a></xml>', undefined],
    ['a bare ampersand', '<xml><a>a&b</a></xml>', undefined],
    ['a nested element', '<xml><a><b>1</b></a></xml>', undefined],
    ['a field given twice', '<xml><a>1</a><a>2</a></xml>', undefined],
    ['a field left open', '<xml><a>1</xml>', undefined],
    ['another root', '<root><a>1</a></root>', undefined],
    ['attributes', '<xml><a x="1">1</a></xml>', undefined],
  ])('reads %s', (_case, text, expected) => {
    expect(parseWechatXml(text)).toEqual(expected);
  });

  it('keeps a field named like the prototype as a field, changing no object', () => {
    const fields = parseWechatXml('<xml><__proto__><![CDATA[x]]></__proto__><a>1</a></xml>');
    // Plain assignment of a string to __proto__ on an ordinary object is silently ignored, so the
    // key would be missing from this list. The next checks make sure that neither the result's
    // prototype nor other objects changed.
    expect(Object.keys(fields ?? {})).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });

  it('writes what it reads back, "]]>" inside a value included', () => {
    // The value contains the mark that ends a CDATA section, so a writer that wrapped it without
    // care would cut it short. The digits-only field covers the other form of value in the same
    // round trip.
    const fields = { return_code: 'SUCCESS', return_msg: 'a]]>b<c>&', n: '12' };
    expect(parseWechatXml(toWechatXml(fields))).toEqual(fields);
  });
});

for (const dialect of dialects) {
  describe(`WeChat Pay, the real channel (${dialect.name})`, () => {
    let channel: FakeProvider;
    // Shared by the apps of one dialect and raised before use, so the ids are wx20261, wx20262 and
    // so on, and it holds the number of the latest accepted order.
    let prepaySerial = 0;

    /** The channel's unified order: checks what it is sent, signature included, and makes a prepay id. */
    function unifiedOrder(type: SignType) {
      // Returns a handler for one signature type. The request's fields are passed to wechatSign
      // whole, as the sign field among them does not count. A wrong path, app id, merchant id or
      // signature gets a failure answer, so a test that receives an order has also shown that the
      // app's request was correct.
      return (req: ReceivedRequest): FakeAnswer => {
        const f = fieldsOf(req.body);
        const good = req.url === '/pay/unifiedorder' && f.sign === wechatSign(f, KEY, type) && f.appid === APP_ID && f.mch_id === MCH_ID;
        if (!good) return { type: 'text/xml', body: xml({ return_code: 'FAIL', return_msg: '签名错误' }) };
        const answer = {
          return_code: 'SUCCESS',
          return_msg: 'OK',
          appid: APP_ID,
          mch_id: MCH_ID,
          nonce_str: 'r4nd0m',
          result_code: 'SUCCESS',
          prepay_id: `wx2026${++prepaySerial}`,
          trade_type: 'APP',
        };
        // The answer is signed with the same type as the request, since the app checks it before
        // handing out an order.
        return { type: 'text/xml', body: xml(signed(answer, type)) };
      };
    }

    beforeAll(async () => {
      channel = await startFakeProvider(unifiedOrder('HMAC-SHA256'));
    });
    afterAll(() => channel.close());
    // Tests read the first recorded request as their own, which holds only if those of earlier
    // tests are gone.
    beforeEach(() => {
      channel.received.length = 0;
    });

    // The fake channel is shared, so its answer is switched to the new app's signature type here.
    // Both must agree or each order is refused, and the latest call decides what the fake accepts,
    // so each suite calls this in its own beforeAll.
    async function app(type: SignType): Promise<TestApp> {
      channel.answer(unifiedOrder(type));
      return makeTestApp(dialect.databaseUrl, {
        wechatAppId: APP_ID,
        wechatMchId: MCH_ID,
        wechatPayKey: KEY,
        wechatPayNotifyUrl: NOTIFY_URL,
        wechatPaySignType: type,
        wechatPayApiRoot: channel.origin,
      });
    }

    const balance = async (t: TestApp, u: TestUser) => (await t.post('login/my_wallet', { token: u.token })).data.balance;
    const orderRow = (t: TestApp, prepayid: string) =>
      t.services.db.selectFrom('wechat_orders').selectAll().where('prepay_id', '=', prepayid).executeTakeFirstOrThrow();

    /** A payment notification for an order, as the channel sends it. */
    function notification(
      row: { out_trade_no: string; total: number },
      type: SignType,
      over: Record<string, string> = {},
      key = KEY,
    ): Record<string, string> {
      // Overrides are spread last and signed with the rest. A report with a changed amount
      // therefore still has a valid signature and must be caught by the amount check. The row's
      // total is already in cents and goes in as it is.
      const fields = {
        appid: APP_ID,
        bank_type: 'CMC',
        cash_fee: String(row.total),
        mch_id: MCH_ID,
        nonce_str: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        openid: 'oUpF8uMEb4qRXf22hE3X68TekukE',
        out_trade_no: row.out_trade_no,
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        time_end: '20261223223000',
        total_fee: String(row.total),
        trade_type: 'APP',
        transaction_id: '4200000000202612230000000001',
        ...over,
      };
      return signed(fields, type, key);
    }

    // Posts a report to the notification route and returns the HTTP status and content type beside
    // the fields of the XML reply, so one matcher can check them together. The type parameter lets
    // a test send a body that is not XML.
    async function notify(
      t: TestApp,
      body: string,
      type = 'text/xml',
    ): Promise<{ status: number; type: string; [field: string]: string | number }> {
      const res = await t.raw({ method: 'POST', url: '/api/wxpay/notify', headers: { 'content-type': type }, payload: body });
      return { status: res.statusCode, type: String(res.headers['content-type']), ...fieldsOf(res.body) };
    }

    describe.each<SignType>(['MD5', 'HMAC-SHA256'])('signed with %s', (type) => {
      let t: TestApp;
      beforeAll(async () => {
        t = await app(type);
      });
      afterAll(() => t.close());

      it('sends a signed unified order, hands the phone a signed app order and credits the recharge once when notified', async () => {
        const u = await user(t);
        const res = await t.post('payapi/wxpay_api', { total: '12.5', token: u.token, accounttype: 0 });
        expect(res).toMatchObject({ code: 100, msg: '下单成功' });

        expect(channel.received).toHaveLength(1);
        const [req] = channel.received;
        expect(req.headers['content-type']).toBe('text/xml; charset=utf-8');
        const sent = fieldsOf(req.body);
        const row = await orderRow(t, res.data.prepayid);
        // The full set of fields is compared, so an extra or missing one fails. 12.5 yuan must be
        // sent as 1250 cents, and the expected sign is recomputed from what was received.
        expect(sent).toEqual({
          appid: APP_ID,
          mch_id: MCH_ID,
          nonce_str: expect.stringMatching(/^[0-9a-f]{32}$/),
          sign_type: type,
          body: 'Quenvia-钱包充值',
          out_trade_no: row.out_trade_no,
          total_fee: '1250',
          spbill_create_ip: '127.0.0.1',
          notify_url: NOTIFY_URL,
          trade_type: 'APP',
          sign: wechatSign(sent, KEY, type),
        });

        // The sign is taken off so that the rest can be compared field by field and then signed
        // again with the merchant key. The phone's order must use the same signature type as the
        // request to the channel.
        const { sign, ...order } = res.data;
        expect(order).toEqual({
          appid: APP_ID,
          partnerid: MCH_ID,
          prepayid: `wx2026${prepaySerial}`,
          package: 'Sign=WXPay',
          noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
          timestamp: expect.stringMatching(/^\d{10}$/),
        });
        expect(sign).toBe(wechatSign(order, KEY, type));
        expect(await balance(t, u)).toBe('0.00');

        const report = xml(notification(row, type));
        // Two reports arrive together and a third after them. Each must be acknowledged, but the
        // balance may rise only once, to 12.50 and not 25.00 or 37.50.
        const answers = await Promise.all([notify(t, report), notify(t, report)]);
        answers.push(await notify(t, report));
        for (const a of answers) expect(a).toMatchObject({ status: 200, type: 'text/xml; charset=utf-8', return_code: 'SUCCESS' });
        expect(await balance(t, u)).toBe('12.50');
        expect(await auditLedger(t.services.db)).toEqual([]);
      });

      it('chooses the worker when the payment for a quote is notified', async () => {
        const publisher = await user(t);
        const worker = await user(t);
        const taskId = await task(t, publisher);
        const grabId = await quote(t, worker, taskId, '60');
        // Here the payment is for a quote instead of a recharge: 60 yuan goes to the channel as
        // 6000 cents, and the reply's prepay id leads to the order row.
        const res = await t.post('payapi/pay_api', { id: grabId, payType: 1, token: publisher.token, paypwd: '', payID: 'wxpay' });
        expect(res.code).toBe(100);
        expect(fieldsOf(channel.received[0].body)).toMatchObject({ total_fee: '6000', body: 'Quenvia-任务佣金' });
        expect((await notify(t, xml(notification(await orderRow(t, res.data.prepayid), type)))).return_code).toBe('SUCCESS');
        const row = await t.services.db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
        // The notification is what starts the task. It must set the worker who quoted and hold the
        // full 6000 cents on the task.
        expect(row).toMatchObject({ status: TaskStatus.InProgress, aboutuser_id: worker.id, held_money: 6000 });
        expect(await auditLedger(t.services.db)).toEqual([]);
      });
    });

    it.each<[string, false | number, string]>([
      ['behind one trusted proxy', 1, '203.0.113.7'],
      ['with no proxy trusted, whatever the header claims', false, '127.0.0.1'],
    ])("tells the channel the payer's address %s", async (_case, trustProxy, expected) => {
      channel.answer(unifiedOrder('HMAC-SHA256'));
      // The app is made directly because app() takes no proxy setting. No signature type is given,
      // and since the fake accepts only HMAC-SHA256 here, the expected code 100 also shows that
      // this is the default.
      const t = await makeTestApp(dialect.databaseUrl, {
        wechatAppId: APP_ID,
        wechatMchId: MCH_ID,
        wechatPayKey: KEY,
        wechatPayNotifyUrl: NOTIFY_URL,
        wechatPayApiRoot: channel.origin,
        trustProxy,
      });
      try {
        const u = await user(t);
        // A raw request is needed to set the forwarded header. The body is form encoded, so the
        // account type arrives as the text '0'.
        const res = await t.raw({
          method: 'POST',
          url: '/api/v100/payapi/wxpay_api',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '198.51.100.1, 203.0.113.7' },
          payload: new URLSearchParams({ total: '1', token: u.token, accounttype: '0' }).toString(),
        });
        expect(JSON.parse(res.body).code).toBe(100);
        expect(fieldsOf(channel.received[0].body).spbill_create_ip).toBe(expected);
      } finally {
        await t.close();
      }
    });

    describe('when the channel turns the order down', () => {
      let t: TestApp;
      beforeAll(async () => {
        t = await app('HMAC-SHA256');
      });
      afterAll(() => t.close());

      // A complete successful answer. Each row that builds on it changes one aspect, so the
      // refusal can be traced to that aspect.
      const base = {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: APP_ID,
        mch_id: MCH_ID,
        nonce_str: 'n',
        result_code: 'SUCCESS',
        prepay_id: 'wx1',
        trade_type: 'APP',
      };
      // The rows cover a failing HTTP status, a failure at either result level, a signature that
      // is wrong or absent, a correctly signed answer for another merchant, and a body that is not
      // XML of the channel. Whatever the cause, the user sees the same message.
      it.each<[string, FakeAnswer]>([
        ['answers HTTP 500', { status: 500, body: 'busy' }],
        ['fails the call', { type: 'text/xml', body: xml({ return_code: 'FAIL', return_msg: '签名错误' }) }],
        [
          'refuses the order',
          { type: 'text/xml', body: xml(signed({ ...base, result_code: 'FAIL', err_code: 'ORDERPAID' }, 'HMAC-SHA256')) },
        ],
        ['answers with another key', { type: 'text/xml', body: xml(signed(base, 'HMAC-SHA256', 'f'.repeat(32))) }],
        ['answers unsigned', { type: 'text/xml', body: xml(base) }],
        ['answers for another merchant', { type: 'text/xml', body: xml(signed({ ...base, mch_id: '1900000999' }, 'HMAC-SHA256')) }],
        ['answers something else', { type: 'text/html', body: '<html></html>' }],
      ])('answers a clear refusal and keeps no order when the channel %s', async (_case, answer) => {
        // This replaces the fake's answer and does not put it back. The next suite is unaffected
        // because its app() call sets a new one.
        channel.answer(() => answer);
        const u = await user(t);
        expect(await t.post('payapi/wxpay_api', { total: '5', token: u.token, accounttype: 0 })).toEqual({
          code: 101,
          msg: '微信下单失败，请稍后再试',
        });
        // No order may stay behind, as there is no usable prepay id with which it could ever be
        // paid.
        expect(await t.services.db.selectFrom('wechat_orders').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
      });
    });

    describe('the notification', () => {
      let t: TestApp;
      beforeAll(async () => {
        t = await app('HMAC-SHA256');
      });
      afterAll(() => t.close());

      // Each call makes a new user with an unpaid order of 5 yuan, whose row holds a total of 500,
      // so one case cannot change another's balance.
      async function pending() {
        const u = await user(t);
        const res = await t.post('payapi/wxpay_api', { total: '5', token: u.token, accounttype: 0 });
        return { u, row: await orderRow(t, res.data.prepayid) };
      }
      type Row = Awaited<ReturnType<typeof pending>>['row'];

      // The reports are built by functions because the order row exists only once the test runs.
      // The MD5 row is correctly signed but with a type the merchant does not use, and the report
      // for another merchant is also answered as a signature error. The wrong amount and the
      // unknown order have valid signatures and fail at later checks. The last two wrap or extend
      // a valid report, so it is the XML reader that turns them away.
      it.each<[string, (row: Row) => string, string]>([
        ['signed with another key', (row) => xml(notification(row, 'HMAC-SHA256', {}, 'f'.repeat(32))), '签名错误'],
        ['unsigned', (row) => xml((({ sign: _, ...rest }) => rest)(notification(row, 'HMAC-SHA256'))), '签名错误'],
        [
          'signed with MD5 when the merchant signs with HMAC-SHA256',
          (row) => xml(notification(row, 'MD5', { sign_type: 'MD5' })),
          '签名错误',
        ],
        ['of another merchant', (row) => xml(notification(row, 'HMAC-SHA256', { mch_id: '1900000999' })), '签名错误'],
        ['for another amount', (row) => xml(notification(row, 'HMAC-SHA256', { total_fee: '50000' })), '金额不符'],
        ['for an unknown order', (row) => xml(notification(row, 'HMAC-SHA256', { out_trade_no: 'nosuchorder' })), '订单不存在'],
        [
          'with an entity declaration',
          (row) => `<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]>${xml(notification(row, 'HMAC-SHA256'))}`,
          '报文格式错误',
        ],
        [
          'with nested elements',
          (row) => xml(notification(row, 'HMAC-SHA256')).replace('<xml>', '<xml><extra><a>1</a></extra>'),
          '报文格式错误',
        ],
      ])('refuses a report %s and credits nothing', async (_case, build, msg) => {
        const { u, row } = await pending();
        // A refusal still has HTTP status 200, and its result is in return_code, with the reason
        // in return_msg.
        expect(await notify(t, build(row))).toMatchObject({ status: 200, return_code: 'FAIL', return_msg: msg });
        expect(await balance(t, u)).toBe('0.00');
      });

      it('acknowledges a failed payment, leaves the order waiting and credits the later success', async () => {
        const { u, row } = await pending();
        // The failure and the later success name the same order. The failure is acknowledged but
        // must not close the order or count as its one report, or the success would be taken for a
        // repeat and the 5 yuan would never be credited.
        const failed = notification(row, 'HMAC-SHA256', { result_code: 'FAIL', err_code: 'NOTENOUGH' });
        expect((await notify(t, xml(failed))).return_code).toBe('SUCCESS');
        expect(await balance(t, u)).toBe('0.00');
        expect((await notify(t, xml(notification(row, 'HMAC-SHA256')))).return_code).toBe('SUCCESS');
        expect(await balance(t, u)).toBe('5.00');
      });

      it("answers another kind of body with the channel's own refusal, in XML", async () => {
        // A JSON body is refused inside the same XML form and with status 200, not with the error
        // format of the other endpoints.
        expect(await notify(t, '{}', 'application/json')).toEqual({
          status: 200,
          type: 'text/xml; charset=utf-8',
          return_code: 'FAIL',
          return_msg: '报文格式错误',
        });
      });
    });

    it('refuses every notification while the sandbox channel stands in', async () => {
      // Only the key is configured, without app id, merchant id or API root, so orders come from
      // the sandbox. The report names a real order row and is signed with the configured key, yet
      // it must be refused and leave the balance at 0.00.
      const t = await makeTestApp(dialect.databaseUrl, { wechatPayKey: KEY });
      try {
        const u = await user(t);
        const res = await t.post('payapi/wxpay_api', { total: '5', token: u.token, accounttype: 0 });
        const row = await orderRow(t, res.data.prepayid);
        expect((await notify(t, xml(notification(row, 'HMAC-SHA256')))).return_code).toBe('FAIL');
        expect(await balance(t, u)).toBe('0.00');
      } finally {
        await t.close();
      }
    });
  });
}
