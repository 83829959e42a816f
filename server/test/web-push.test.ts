/*
 * Follows a site message from the action that writes it to the device that receives it, using a
 * local push receiver in place of a real push service. Subscribing stores a device endpoint for a
 * user, a committed message leads to a push through the outbox, and the receiver records what
 * arrives and answers with a status the test picks. Because pushing happens after the action is
 * answered, tests call settled() before they look at the receiver. The suite runs for each
 * database dialect, and a last block covers an app that has no push keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeTask, makeUser } from '../src/testing/fixtures.js';
import { startPushReceiver, type PushReceiver } from '../src/testing/push-receiver.js';
import { tell } from '../src/domains/site-messages/repository.js';
import { nudgeOutbox } from '../src/domains/outbox/runner.js';

type User = Awaited<ReturnType<typeof makeUser>>;

for (const dialect of dialects) {
  describe(`Web Push of site messages (${dialect.name})`, () => {
    let t: TestApp;
    let push: PushReceiver;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      push = await startPushReceiver();
    });
    afterAll(async () => {
      await t.close();
      await push.close();
    });
    // One receiver serves the whole suite and the tests count its requests from zero, so its
    // records and answer are reset here. The hold promise is not, and the test that sets it clears
    // it itself.
    afterEach(() => {
      push.received.length = 0;
      push.refused.length = 0;
      push.answer = 201;
    });

    // The device name defaults to the user's mobile, which gives each user an endpoint of their
    // own. Naming a device lets two users subscribe the same one.
    const subscribe = (u: User, device = u.mobile) => t.post('push/subscribe', { token: u.token, subscription: push.subscription(device) });
    const devices = (u: User) => t.services.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', u.id).execute();

    /** A quote on the user's task: a site message written in the quote's transaction. */
    async function quoteOn(publisher: User): Promise<number> {
      // The publisher is used only by id here, so a quote still produces a message for someone who
      // has logged out.
      const worker = await makeUser(t);
      const task = await makeTask(t, publisher.id, { title: '修水管' });
      expect((await t.post('mytask/is_robbing', { id: task, token: worker.token, price: '50' })).code).toBe(100);
      // The push goes out after the quote is answered. Without this wait a caller could look at
      // the receiver too early, and a check that nothing arrived would pass for the wrong reason.
      await t.settled();
      return task;
    }

    it('hands out the key devices subscribe with, kept in the data folder across starts', async () => {
      const key = await t.post('push/key');
      expect(key.code).toBe(100);
      // An uncompressed P-256 point is 65 bytes: one marker byte and two coordinates of 32 bytes.
      expect(Buffer.from(key.data.public_key, 'base64url')).toHaveLength(65);
      const kept = JSON.parse(fs.readFileSync(path.join(t.config.dataDir, 'vapid-keys.json'), 'utf8'));
      expect(kept.publicKey).toBe(key.data.public_key);
      // The mask picks the permission bits of group and others. A mode of 0600 gives 0 and passes,
      // while 0644 would leave 044 and fail.
      expect(fs.statSync(path.join(t.config.dataDir, 'vapid-keys.json')).mode & 0o077).toBe(0);
    });

    it('pushes a site message to the device, encrypted and signed, once its transaction has committed', async () => {
      const u = await makeUser(t);
      expect(await subscribe(u)).toEqual({ code: 100, msg: '已开启消息通知' });
      const task = await quoteOn(u);
      expect(push.refused).toEqual([]);
      expect(push.received).toHaveLength(1);
      const [got] = push.received;
      expect(got.device).toBe(u.mobile);
      expect(got.headers['content-encoding']).toBe('aes128gcm');
      // VAPID names the origin of the push service as its audience, not the full endpoint, so the
      // path is cut off before comparing.
      expect(got.vapid).toMatchObject({
        aud: new URL(JSON.parse(push.subscription(u.mobile)).endpoint).origin,
        sub: 'mailto:push@localhost',
      });
      expect(got.vapid.publicKey).toBe((await t.post('push/key')).data.public_key);
      // The expiry is in seconds while Date.now() counts milliseconds, hence the division. It is
      // compared with real time, not with the app's test clock.
      expect(got.vapid.exp).toBeGreaterThan(Date.now() / 1000);
      const [message] = (await t.post('login/siteMessage', { token: u.token })).data;
      // The payload must match the message as the site message endpoint returns it, with the task
      // id in config, so the device and the message list agree.
      expect(JSON.parse(got.payload)).toEqual({ id: message.id, kind: 1, content: message.content, config: task, time: message.time });
    });

    it('pushes nothing of a change that rolled back', async () => {
      const u = await makeUser(t);
      await subscribe(u);
      await expect(
        t.services.db.transaction().execute(async (trx) => {
          // The message is written inside the transaction and the throw then undoes it. Neither a
          // push nor a row in push_jobs may remain.
          await tell(trx, { userId: u.id, content: '不会发生', now: t.clock.now });
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      await t.settled();
      expect(push.received).toEqual([]);
      expect(await t.services.db.selectFrom('push_jobs').selectAll().execute()).toEqual([]);
    });

    it('answers the action while the push service has not answered yet', async () => {
      const u = await makeUser(t);
      await subscribe(u);
      let release!: () => void;
      // The Promise constructor runs its callback at once, so release is assigned before it is
      // used below, which is what the definite assignment mark on its declaration relies on.
      push.hold = new Promise<void>((resolve) => (release = resolve));
      const worker = await makeUser(t);
      const task = await makeTask(t, u.id);
      // The receiver is still held at this point. If the action waited for the push, this call
      // would never return and the test would time out.
      expect((await t.post('mytask/is_robbing', { id: task, token: worker.token, price: '50' })).code).toBe(100);
      // The quote is answered; its push is still waiting for the push service.
      await new Promise((resolve) => setImmediate(resolve));
      push.hold = undefined;
      release();
      await t.settled();
      expect(push.received).toHaveLength(1);
    });

    it('drops a device its push service no longer knows (404, 410) and tries again after a failure (5xx)', async () => {
      // Each status gets a new user, because the device of the previous one has already been
      // dropped.
      for (const status of [404, 410]) {
        const u = await makeUser(t);
        await subscribe(u);
        push.answer = status;
        await quoteOn(u);
        expect(await devices(u), String(status)).toEqual([]);
      }
      const u = await makeUser(t);
      await subscribe(u);
      push.answer = 503;
      await quoteOn(u);
      // The receiver records requests it answers with an error too: one for 404, one for 410 and
      // one for 503 make three. Unlike the first two, the 503 must leave the device subscribed.
      expect(push.received).toHaveLength(3);
      expect(await devices(u)).toHaveLength(1);
      push.answer = 201;
      // The next look after the wait tries again.
      t.clock.now += 30;
      // Nudging prompts the outbox to look again, and settled() waits for that work. The fourth
      // request is the retry of the push that got 503, and its job is gone once it succeeds.
      nudgeOutbox('push');
      await t.settled();
      expect(push.received).toHaveLength(4);
      expect(await t.services.db.selectFrom('push_jobs').selectAll().execute()).toEqual([]);
    });

    it('stops pushing to a device that left, or whose sign-in ended', async () => {
      const u = await makeUser(t);
      await subscribe(u, 'left');
      expect(await t.post('push/unsubscribe', { token: u.token, subscription: push.subscription('left') })).toEqual({
        code: 100,
        msg: '已关闭消息通知',
      });
      expect(await devices(u)).toEqual([]);
      await subscribe(u, 'signed-out');
      expect((await t.post('login/logout', { token: u.token })).code).toBe(100);
      await quoteOn(u);
      expect(push.received).toEqual([]);
      expect(await devices(u)).toEqual([]);
    });

    // An endpoint belongs to one user at a time, so b subscribing the shared device takes it away
    // from a. The later unsubscribe by a names the same endpoint but must not remove the row b now
    // holds.
    it("keeps a device for whoever subscribed it last, and leaves another user's device alone", async () => {
      const a = await makeUser(t);
      const b = await makeUser(t);
      await subscribe(a, 'shared');
      await subscribe(b, 'shared');
      expect(await devices(a)).toEqual([]);
      expect(await devices(b)).toHaveLength(1);
      await t.post('push/unsubscribe', { token: a.token, subscription: push.subscription('shared') });
      expect(await devices(b)).toHaveLength(1);
    });

    // The address rows carry keys of the right form, so only the address can cause their refusal.
    // 'AAAA' decodes to 3 bytes, far from the 65 a public key needs.
    it.each([
      ['text that is no JSON', () => 'nope', '订阅信息不正确'],
      ['a subscription without keys', () => JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' }), '订阅信息不正确'],
      ['a key of the wrong length', () => sub('https://fcm.googleapis.com/fcm/send/x', { p256dh: 'AAAA' }), '订阅信息不正确'],
      ['an address inside the network', () => sub('https://169.254.169.254/latest'), '不支持该推送服务'],
      ['a host no push service has', () => sub('https://attacker.example/push'), '不支持该推送服务'],
      ['a push service on another port', () => sub('https://fcm.googleapis.com:8443/fcm/send/x'), '不支持该推送服务'],
      ['plain http elsewhere than this machine', () => sub('http://fcm.googleapis.com/fcm/send/x'), '不支持该推送服务'],
    ])('refuses %s and keeps nothing', async (_, subscription, msg) => {
      const u = await makeUser(t);
      expect(await t.post('push/subscribe', { token: u.token, subscription: subscription() })).toEqual({ code: 101, msg });
      expect(await devices(u)).toEqual([]);
    });

    it('takes a device of a known push service, and refuses a request without a session', async () => {
      const u = await makeUser(t);
      expect((await t.post('push/subscribe', { token: u.token, subscription: sub('https://fcm.googleapis.com/fcm/send/abc') })).code).toBe(
        100,
      );
      expect(await devices(u)).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }]);
      expect((await t.post('push/subscribe', { token: '', subscription: sub('https://fcm.googleapis.com/fcm/send/abc') })).code).toBe(107);
      expect((await t.post('push/unsubscribe', { token: 'nope', subscription: sub('https://fcm.googleapis.com/fcm/send/abc') })).code).toBe(
        106,
      );
    });
  });
}

/** A subscription of an endpoint, with keys of the right form unless told otherwise. */
function sub(endpoint: string, keys: { p256dh?: string; auth?: string } = {}): string {
  // The default public key is 65 bytes filled with 4, so it also starts with the marker of an
  // uncompressed point, and auth is 16 bytes. They satisfy a check of form; no test pushes to a
  // device made here.
  return JSON.stringify({
    endpoint,
    keys: {
      p256dh: keys.p256dh ?? Buffer.alloc(65, 4).toString('base64url'),
      auth: keys.auth ?? Buffer.alloc(16, 1).toString('base64url'),
    },
  });
}

describe('Web Push in production without keys', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With dev off and no keys configured the app has none to use, unlike the suite above, where
    // keys appear in the data folder without being configured.
    t = await makeTestApp('', { dev: false, vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '' });
  });
  afterAll(() => t.close());

  it('says pushing is off and keeps no device', async () => {
    expect(await t.post('push/key')).toEqual({ code: 101, msg: '消息通知暂不可用' });
    const u = await makeUser(t);
    // The same endpoint is accepted in the suite above, so this refusal comes from pushing being
    // off and not from the subscription.
    expect(await t.post('push/subscribe', { token: u.token, subscription: sub('https://fcm.googleapis.com/fcm/send/abc') })).toEqual({
      code: 101,
      msg: '消息通知暂不可用',
    });
  });
});
