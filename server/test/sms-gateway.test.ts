/*
 * Runs the app against a local fake HTTP gateway and checks both directions of the exchange: the
 * signed request that goes out, and how the app reacts to what comes back. The fake records the
 * requests it receives and gives whatever answer the current case has set. Both the answer and the
 * record are reset before every case. The codes are read out of the recorded request bodies, since
 * with a real gateway configured there is no dev outbox to read them from.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { startFakeProvider, type FakeAnswer, type FakeProvider, type ReceivedRequest } from '../src/testing/fake-provider.js';

const SECRET = 'gateway-secret-for-tests';
const KEY_ID = 'quenvia-test';
/**
 * The query string is there on purpose: the signature covers the full request URL, so a signer
 * that left out `?account=7` would fail the check.
 */
const PATH = '/v1/messages?account=7';

/** The gateway's own check of a request, written from the documented protocol. */
function signatureOf(req: ReceivedRequest): string {
  // The hash is taken over the body text as received. Parsing and serialising it again could
  // change the bytes and so the signature.
  const bodyHash = crypto.createHash('sha256').update(req.body).digest('hex');
  // Both sides must join these five parts in the same order with a newline between them; any
  // difference gives another HMAC.
  const text = [req.method, req.url, req.headers['x-sms-timestamp'], req.headers['x-sms-nonce'], bodyHash].join('\n');
  return crypto.createHmac('sha256', SECRET).update(text).digest('hex');
}

/**
 * No status is given, which stands for an ordinary 200 answer.
 */
const accepted: FakeAnswer = { body: JSON.stringify({ ok: true, id: 'm1' }) };

for (const dialect of dialects) {
  describe(`the SMS gateway (${dialect.name})`, () => {
    let gateway: FakeProvider;
    let t: TestApp;
    let serial = 0;
    // Counts up, so every call gives a new eleven-digit number: 13700000001, then 13700000002. No
    // case then meets the waiting time of another's number.
    const mobile = () => `1370000${String(++serial).padStart(4, '0')}`;

    beforeAll(async () => {
      // The gateway has to be running first, because its origin goes into the app's configuration.
      gateway = await startFakeProvider(() => accepted);
      t = await makeTestApp(dialect.databaseUrl, {
        smsGatewayUrl: `${gateway.origin}${PATH}`,
        smsGatewayKeyId: KEY_ID,
        smsGatewaySecret: SECRET,
        smsTemplate: 'code-6',
      });
    });
    afterAll(async () => {
      await t.close();
      await gateway.close();
    });
    beforeEach(() => {
      // A fresh day for every case, so limits on sends per day or per address stay out of the way.
      t.clock.now += 24 * 3600;
      // Undoes an answer set by a failure case, which would otherwise carry over into the next
      // one. The record is emptied too, so indexes into it start at 0 for each case.
      gateway.answer(() => accepted);
      gateway.received.length = 0;
    });

    it('sends the code as a signed JSON request, and the code it carries is the one that registers', async () => {
      const number = mobile();
      // Taken from the machine's clock, not from the test clock, and rounded down so that a
      // timestamp in whole seconds from the same second still passes.
      const before = Math.floor(Date.now() / 1000);
      expect(await t.post('sms/send', { mobile: number, event: 'register' })).toEqual({ code: 100, msg: '发送成功' });
      expect(gateway.received).toHaveLength(1);
      const [req] = gateway.received;
      expect(req).toMatchObject({ method: 'POST', url: PATH });
      expect(req.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'x-sms-key': KEY_ID,
        'x-sms-nonce': expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      expect(Number(req.headers['x-sms-timestamp'])).toBeGreaterThanOrEqual(before);
      expect(req.headers['x-sms-signature']).toBe(signatureOf(req));
      const sent = JSON.parse(req.body);
      expect(sent).toEqual({ to: number, template: 'code-6', params: { code: expect.stringMatching(/^\d{6}$/) }, purpose: 'register' });

      // Registering with the code from the request body shows that the text carries the very code
      // the service will accept.
      expect((await t.post('login/register', { mobile: number, password: 'secret1', captcha: sent.params.code })).code).toBe(100);
    });

    it('keeps no outbox: the dev page shows nothing when a real gateway sends', async () => {
      const number = mobile();
      await t.post('sms/send', { mobile: number, event: 'register' });
      expect((await t.raw({ method: 'GET', url: `/dev/sms?mobile=${number}` })).statusCode).toBe(404);
    });

    // Both the HTTP status and the `ok` field count: `ok: true` with status 500 is a failure, and
    // so is status 200 with `ok: false`.
    it.each<[string, FakeAnswer]>([
      ['answers HTTP 500', { status: 500, body: '{"ok":true}' }],
      ['refuses the signature', { status: 401, body: '{"ok":false,"error":"bad signature"}' }],
      ['answers 200 without taking the message', { body: '{"ok":false,"error":"template"}' }],
      ['answers something that is not JSON', { type: 'text/html', body: '<html>maintenance</html>' }],
    ])('answers "发送失败" when the gateway %s, and the number may ask again at once', async (_case, answer) => {
      const number = mobile();
      gateway.answer(() => answer);
      expect(await t.post('sms/send', { mobile: number, event: 'register' })).toEqual({ code: 101, msg: '发送失败' });
      gateway.answer(() => accepted);
      // The clock has not moved since the failed send, so a success here shows that a failure does
      // not start the one-minute wait. This is the second request received, hence index 1 below.
      expect(await t.post('sms/send', { mobile: number, event: 'register' })).toEqual({ code: 100, msg: '发送成功' });
      // Only the code that reached the phone opens registration.
      const code = JSON.parse(gateway.received[1].body).params.code;
      expect((await t.post('login/register', { mobile: number, password: 'secret1', captcha: code })).code).toBe(100);
    });

    it('answers "发送失败" when the gateway cannot be reached', async () => {
      // The gateway address is fixed when an app is made, so this case needs its own app, pointed
      // at a local port where no gateway is expected to listen.
      const down = await makeTestApp(dialect.databaseUrl, {
        smsGatewayUrl: 'http://127.0.0.1:1/send',
        smsGatewayKeyId: KEY_ID,
        smsGatewaySecret: SECRET,
      });
      try {
        expect(await down.post('sms/send', { mobile: mobile(), event: 'register' })).toEqual({ code: 101, msg: '发送失败' });
      } finally {
        // Closed in `finally` so that a failed expectation does not leave the second app open.
        await down.close();
      }
    });
  });
}
