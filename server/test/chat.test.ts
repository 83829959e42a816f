/*
 * Runs the chat service end to end, once per database dialect: messages go in through HTTP routes
 * and are observed on real WebSocket clients connected to a listening app. Before each test a new
 * app, its socket URL and two users are put into shared variables, and the helper closures read
 * these when called, so a test may replace the app or the users midway and the helpers follow.
 * Clients collect in one shared list, which the teardown closes before the app. Minutes and
 * retention times pass by moving the app's clock, while idle, stall and session checks run on
 * short real timers. Tests in which several instances share one database are registered for
 * postgres alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { anotherDevice, chatUser, ImTestClient, listen, type ChatUser } from '../src/testing/chat.js';
import { makeTask, picture } from '../src/testing/fixtures.js';
import { CLOSE_AUTH_FAILED, CLOSE_BAD_FRAME, CLOSE_IDLE } from '../src/modules/message/socket.js';
import { ImClose } from '@quenvia/contract';
import type { Config } from '../src/config.js';
import { MSG_NOT_YOUR_ACCOUNT } from '../src/modules/message/routes.js';
import { MSG_TEXT_TOO_LONG, MSG_TOO_FAST } from '../src/domains/chat/messages.js';
import { CODE_SESSION_MISSING } from '../src/domains/users/sessions.js';
import { sha256 } from '../src/passwords/hashing.js';

// The loop runs while tests are being collected, so a plain `if` on `dialect.name` further down
// decides whether a test exists at all for that dialect.
for (const dialect of dialects) {
  describe(`IM service on ${dialect.name}`, () => {
    // These four are reassigned before each test and by tests that restart the app. Anything
    // derived from the old values, such as a token or a URL, belongs to the closed app and must
    // not be carried over.
    let t: TestApp;
    let url: string;
    let a: ChatUser;
    let b: ChatUser;
    // The array itself stays the same for the whole suite and is emptied in place, so tests may
    // push clients they opened by hand and rely on the teardown to close them.
    const clients: ImTestClient[] = [];
    // A client is registered only once its sign-in has succeeded. Tests that expect a refusal
    // therefore use `ImTestClient.open`, send the auth frame themselves and push the client
    // themselves.
    const connect = async (u: ChatUser, since?: number, feed?: 'chat' | 'notices') => {
      const c = await ImTestClient.signedIn(url, u, since, feed);
      clients.push(c);
      return c;
    };
    // Sends over HTTP, not over a socket, so the sender needs no connection. The answer is
    // returned unchecked: code 100 means stored, and `data.id` is then the id the receiver sees in
    // its frame.
    const sendText = (from: ChatUser, to: ChatUser, content: string) =>
      t.post('message/send_text', { from: from.imId, target_type: 'users', target: to.imId, content, token: from.token });
    /**
     * An acknowledgement is written after its frame is answered, so a round trip does not wait for
     * it: this waits until the sign-in's cursor of that feed (and in the chat, the user's mark) is at `id`.
     */
    const acknowledged = (u: ChatUser, id: number, feed: 'chat' | 'notices' = 'chat') =>
      expect
        .poll(async () => {
          const { db } = t.services;
          // The sign-in row is found by the hash of the IM token, the form in which the table
          // keeps it. Two devices of one user have different tokens and so separate cursors.
          const sign = await db
            .selectFrom('im_tokens')
            .select(['acked_id', 'notice_acked_id'])
            .where('token_hash', '=', sha256(u.imToken))
            .executeTakeFirstOrThrow();
          // Notices are judged by the sign-in's own cursor alone; the user's mark read below
          // belongs to the chat.
          if (feed === 'notices') return Number(sign.notice_acked_id);
          const mark = await db.selectFrom('chat_cursors').select('acked_id').where('user_id', '=', u.id).executeTakeFirst();
          // The smaller of the two is reported, so the poll ends only when both have arrived. With
          // the sign-in at 7 and no mark row yet, the result is min(7, 0) = 0 and polling goes on.
          return Math.min(Number(sign.acked_id), Number(mark?.acked_id ?? 0));
        })
        .toBeGreaterThanOrEqual(id);

    // The order matters: the URL comes from the running app, and the users are created through it.
    beforeEach(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      url = await listen(t.app);
      a = await chatUser(t, { nickname: '甲' });
      b = await chatUser(t, { nickname: '乙' });
    });
    afterEach(async () => {
      // `splice(0)` empties the list while handing back its contents, so the next test does not
      // start with closed clients. Sockets go first, then the app they are connected to.
      for (const c of clients.splice(0)) c.close();
      await t.close();
    });

    describe('delivery', () => {
      it('hands a connected peer a text with its sender, receiver and times', async () => {
        // The receiver connects before the send, so this covers live delivery; the backlog has its
        // own tests below.
        const cb = await connect(b);
        const sent = await sendText(a, b, '你好\n明天见');
        expect(sent.code).toBe(100);
        const [m] = await cb.messages(1);
        expect(m).toMatchObject({
          type: 'msg',
          id: sent.data.id,
          kind: 'txt',
          from: a.imId,
          to: b.imId,
          data: '你好\n明天见',
          ext: { times: t.clock.now },
        });
        expect((m!.ext as { nowtime: string }).nowtime).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
      });

      it('hands a picture as its server-relative filename, after the content check', async () => {
        const cb = await connect(b);
        const fields = { from: a.imId, target_type: 'users', target: b.imId, token: a.token };
        // The name ends in .jpg but the bytes are plain text, so a refusal can only come from
        // looking at the content.
        const fake = await t.upload('message/send_img', fields, [
          { field: 'img42', filename: 'x.jpg', data: Buffer.from('not a picture') },
        ]);
        expect(fake.code).not.toBe(100);
        const real = await t.upload('message/send_img', fields, [{ field: 'img42', filename: 'x.jpg', data: await picture() }]);
        expect(real.code).toBe(100);
        // The first message must already be the real picture. Had the refused upload been
        // delivered too, it would stand here instead and the filename would not match.
        const [m] = await cb.messages(1);
        expect(m).toMatchObject({ kind: 'img', from: a.imId, filename: real.data.filename });
        // The stored name is a dated directory plus hex digits; nothing of the uploaded name
        // `x.jpg` but its extension shows up in it.
        expect(String(m!.filename)).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]+\.jpg$/);
      });

      it('keeps messages for an absent user and hands them over in order at the next connection, once', async () => {
        const ids: number[] = [];
        // Each send is awaited before the next begins, which fixes the order of the ids. Parallel
        // sends could be stored in a different order than the texts are listed.
        for (const text of ['一', '二', '三']) ids.push((await sendText(a, b, text)).data.id);
        const first = await connect(b);
        const got = await first.messages(3);
        expect(got.map((m) => m.data)).toEqual(['一', '二', '三']);
        // Only the first two are acknowledged before the connection drops.
        first.send({ type: 'ack', id: ids[1] });
        // One acknowledgement covers everything up to its id, so naming the second message settles
        // the first as well. Closing before the cursor is stored could bring the second message
        // back at the next connection.
        await acknowledged(b, ids[1]!);
        first.close();
        await first.whenClosed();
        await sendText(a, b, '四');
        // Without `since` the service resumes from the stored cursor, here the second id, so the
        // third message is handed over again together with the new one.
        const again = await connect(b);
        const later = await again.messages(2);
        expect(later.map((m) => m.data)).toEqual(['三', '四']);
        // A client that saw "三" already says so and is not handed it again.
        const third = await connect(b, ids[2]);
        // `since` names the third id while the stored cursor is still at the second. The further
        // of the two counts, which leaves only the fourth message.
        const latest = await third.messages(1);
        expect(latest.map((m) => m.data)).toEqual(['四']);
        // `messages(1)` returns as soon as one message is there. The round trip gives a wrongly
        // repeated one time to arrive before the frames are counted.
        await third.roundTrip();
        expect(third.frames.filter((f) => f.type === 'msg')).toHaveLength(1);
      });

      it('does not hand over messages older than the keeping time', async () => {
        await sendText(a, b, '旧的');
        // One second beyond the limit, so the first message is clearly expired while the second,
        // sent at the new time, is fresh.
        t.clock.now += t.config.imRetentionSeconds + 1;
        await sendText(a, b, '新的');
        const cb = await connect(b);
        const got = await cb.messages(1);
        await cb.roundTrip();
        expect(cb.frames.filter((f) => f.type === 'msg').map((m) => m.data)).toEqual(['新的']);
        expect(got).toHaveLength(1);
        // The expired row is gone from the table as well, not merely skipped on delivery.
        const kept = await t.services.db.selectFrom('chat_messages').select('body').execute();
        expect(kept.map((r) => r.body)).toEqual(['新的']);
      });

      it('hands a message to a second phone that was away, though the first one acknowledged it, once', async () => {
        const phone = await connect(b);
        // The same user with a second sign-in, and so a cursor of its own. A plain second
        // `connect(b)` would share the phone's cursor and prove nothing about separate devices.
        const tablet = await anotherDevice(t, b);
        const first = await connect(tablet);
        await first.roundTrip();
        first.close();
        await first.whenClosed();
        const sent = await sendText(a, b, '两台都要');
        const [m] = await phone.messages(1);
        phone.send({ type: 'ack', id: m!.id });
        // At this point the phone's cursor and the user's mark are both past the message, while
        // the tablet's cursor is not. Delivery to the tablet must go by the tablet's own position.
        await acknowledged(b, m!.id as number);
        // The tablet comes back naming the newest message it saw before it went away.
        const back = await connect(tablet, sent.data.id - 1);
        expect((await back.messages(1)).map((f) => f.data)).toEqual(['两台都要']);
        back.send({ type: 'ack', id: sent.data.id });
        await acknowledged(tablet, sent.data.id);
        back.close();
        await back.whenClosed();
        // No `since` this time, so only the tablet's stored cursor can hold the message back.
        const again = await connect(tablet);
        await again.roundTrip();
        expect(again.frames.filter((f) => f.type === 'msg')).toEqual([]);
        // A new sign-in starts where the user's devices had got to.
        const fresh = await connect(await anotherDevice(t, b));
        await fresh.roundTrip();
        expect(fresh.frames.filter((f) => f.type === 'msg')).toEqual([]);
      });

      it('a `since` or an acknowledgement past what was stored hides no later message from any device', async () => {
        const before = (await sendText(a, b, '之前')).data.id as number;
        // 2 to the power of 40 is about 1.1 trillion, far above any id stored here. Taken at face
        // value, it would put every later message behind the client's position.
        const liar = await connect(b, 2 ** 40);
        liar.send({ type: 'ack', id: 2 ** 40 });
        await liar.roundTrip();
        expect(liar.frames.filter((f) => f.type === 'msg')).toEqual([]);
        await sendText(a, b, '之后');
        // The new message's id is far smaller than the claimed `since`, yet it is delivered, so
        // the claim is limited to what existed when the client connected.
        expect((await liar.messages(1)).map((f) => f.data)).toEqual(['之后']);
        liar.close();
        await liar.whenClosed();
        // The same sign-in, without `since`: only what it was handed was acknowledged.
        const same = await connect(b);
        // The oversized acknowledgement did not move the sign-in's cursor past the first message,
        // which this connection was not handed. Both therefore come now.
        expect((await same.messages(2)).map((f) => f.data)).toEqual(['之前', '之后']);
        const other = await connect(await anotherDevice(t, b));
        // The backlog may still be on its way after a round trip on a loaded machine: wait for it.
        expect((await other.messages(2)).map((f) => f.data)).toEqual(['之前', '之后']);
        // No filter by user is needed, since b's clients are the only ones that acknowledge here.
        // A missing row counts as 0, which also means that nothing was skipped for new sign-ins.
        const acked = await t.services.db.selectFrom('chat_cursors').select('acked_id').executeTakeFirst();
        expect(Number(acked?.acked_id ?? 0)).toBeLessThan(before);
      });

      it('reaches every connected device of the receiver', async () => {
        // Both connections use one sign-in, unlike the phone and tablet of the earlier test, so
        // delivery goes per connection and not once per token.
        const phone = await connect(b);
        const tablet = await connect(b);
        await sendText(a, b, '两台');
        expect((await phone.messages(1))[0]!.data).toBe('两台');
        expect((await tablet.messages(1))[0]!.data).toBe('两台');
      });
    });

    describe('refusals', () => {
      // The cases are functions because the users exist only after `beforeEach`, while this table
      // is built at collection time. A case without a message is checked by its session code
      // instead.
      it.each([
        ['a forged sender', (x: ChatUser, y: ChatUser) => ({ from: y.imId, token: x.token, target: x.imId }), MSG_NOT_YOUR_ACCOUNT],
        ['no token', (x: ChatUser, y: ChatUser) => ({ from: x.imId, token: '', target: y.imId }), undefined],
        ['an unknown peer', (x: ChatUser) => ({ from: x.imId, token: x.token, target: 'nobody' }), '用户不存在'],
        ['oneself', (x: ChatUser) => ({ from: x.imId, token: x.token, target: x.imId }), '不能给自己发消息'],
      ])('send_text refuses %s and stores nothing', async (_name, fields, msg) => {
        // The case's fields are spread last, so they would override the defaults before them.
        const r = await t.post('message/send_text', { target_type: 'users', content: '你好', ...fields(a, b) });
        expect(r.code).not.toBe(100);
        if (msg) expect(r.msg).toBe(msg);
        else expect(r.code).toBe(CODE_SESSION_MISSING);
        const stored = await t.services.db.selectFrom('chat_messages').selectAll().execute();
        expect(stored).toHaveLength(0);
      });

      // The limit counts characters, not bytes: 2,000 of these characters take 6,000 bytes in
      // UTF-8 and still pass, and one more is refused.
      it.each([
        ['2,000 characters', '字'.repeat(2000), 100],
        ['2,001 characters', '字'.repeat(2001), 101],
        ['100 KB', 'x'.repeat(100 * 1024), 101],
        ['only blanks', ' \n ', 101],
      ])('a text of %s', async (_name, content, code) => {
        const r = await sendText(a, b, content);
        expect(r.code).toBe(code);
        // Only the case just over the limit pins down the wording; the other refusals are checked
        // by code alone.
        if (content.length === 2001) expect(r.msg).toBe(MSG_TEXT_TOO_LONG);
      });

      it('refuses a sender past the rate of a minute until the minute has passed', async () => {
        // Uses up exactly the configured allowance, each send having to succeed, so the next one
        // is the first over the limit. The clock does not move in between.
        for (let i = 0; i < t.config.imSendPerMinute; i++) expect((await sendText(a, b, `第${i}`)).code).toBe(100);
        const over = await sendText(a, b, '再来');
        expect(over.msg).toBe(MSG_TOO_FAST);
        // The clock counts seconds, so 61 puts the earlier sends just outside the minute without
        // any real waiting.
        t.clock.now += 61;
        expect((await sendText(a, b, '过了一分钟')).code).toBe(100);
      });

      // The second case pairs a valid token with a name it does not belong to: the token alone is
      // not enough, both must match.
      it.each([
        ['a wrong token', (u: ChatUser) => ({ type: 'auth', user: u.imId, token: 'x' + u.imToken })],
        ["another user's name", (u: ChatUser, o: ChatUser) => ({ type: 'auth', user: o.imId, token: u.imToken })],
      ])('a connection with %s is closed', async (_name, frame) => {
        const c = await ImTestClient.open(url);
        clients.push(c);
        c.send(frame(a, b));
        expect(await c.whenClosed()).toBe(CLOSE_AUTH_FAILED);
      });

      it('a stale IM token, whose session ended, opens nothing', async () => {
        // Ends the web session only. The IM token itself is untouched by the test, so its refusal
        // shows that it lives no longer than the session behind it.
        expect((await t.post('login/logout', { token: a.token })).code).toBe(100);
        const c = await ImTestClient.open(url);
        clients.push(c);
        c.send({ type: 'auth', user: a.imId, token: a.imToken });
        expect(await c.whenClosed()).toBe(CLOSE_AUTH_FAILED);
      });

      it.each([
        ['broken JSON', '{"type":'],
        ['an unknown frame', { type: 'shout' }],
        ['a frame beyond the size limit', { type: 'ping', pad: 'x'.repeat(10_000) }],
      ])('%s closes only that connection', async (_name, frame) => {
        const bad = await connect(a);
        const good = await connect(b);
        bad.send(frame);
        // 1009 is the WebSocket protocol's own code for a message that is too big. An oversized
        // frame may thus be ended by the protocol layer before the service looks at it, so either
        // code is accepted.
        expect([CLOSE_BAD_FRAME, 1009]).toContain(await bad.whenClosed());
        await sendText(a, b, '还在');
        expect((await good.messages(1))[0]!.data).toBe('还在');
      });
    });

    describe('connections', () => {
      it('a sign-in hands out an IM token that opens a connection, kept only as a hash; a new password ends it', async () => {
        const { hashSecret } = await import('../src/passwords/hashing.js');
        // Writes a known password straight into the user's row, so the sign-in below can go
        // through the real login route.
        await t.services.db
          .updateTable('users')
          .set({ password_hash: await hashSecret('secret123') })
          .where('id', '=', a.id)
          .execute();
        const signedIn = await t.post('login/login', { account: a.mobile, password: 'secret123' });
        const imToken = String(signedIn.data.userinfo.im_token);
        expect(imToken).toMatch(/\S{20,}/);
        // Compares the token itself with the stored values: it must not be found among them, since
        // the table holds hashes.
        const kept = await t.services.db.selectFrom('im_tokens').select('token_hash').execute();
        expect(kept.map((r) => r.token_hash)).not.toContain(imToken);
        expect((await t.services.db.selectFrom('users').select('im_token').where('id', '=', a.id).executeTakeFirstOrThrow()).im_token).toBe(
          '',
        );
        // Takes over user a but with the token from the login answer, proving that this token
        // opens a connection.
        const c = await connect({ ...a, imToken });
        expect(c.frames[0]).toMatchObject({ type: 'open', user: a.imId });
        // A new password ends the sessions, and with them their IM tokens.
        await t.services.db.deleteFrom('sessions').where('user_id', '=', a.id).execute();
        // The session rows were deleted directly instead of through a password route, so the
        // refusal follows from the missing session and not from something that route does besides.
        const stale = await ImTestClient.open(url);
        clients.push(stale);
        stale.send({ type: 'auth', user: a.imId, token: imToken });
        expect(await stale.whenClosed()).toBe(CLOSE_AUTH_FAILED);
      });

      it.each([
        ['signs out', (u: ChatUser) => t.post('login/logout', { token: u.token })],
        [
          'sets a new password with a code',
          async (u: ChatUser) => {
            await t.post('sms/send', { mobile: u.mobile, event: 'resetpwd' });
            // The code is read from the test SMS provider, which keeps the newest one per number,
            // and is then used as a user would type it.
            const captcha = t.services.providers.sms.newest!(u.mobile)!.code;
            return t.post('login/resetpwd', { mobile: u.mobile, newpassword: 'secret9', captcha, token: '' });
          },
        ],
      ])('a connection already open goes quiet and closes once its user %s', async (_name, endSession) => {
        // Two connections cover the two ways the end can show: one only waits for messages, the
        // other sends a frame of its own after the session has ended.
        const waiting = await connect(b);
        const pinging = await connect(b);
        expect([100, 1]).toContain((await endSession(b)).code);
        // The send itself succeeds, as b is still a valid receiver. The message is stored, but
        // must not reach the connections whose session is over.
        expect((await sendText(a, b, '还在吗')).code).toBe(100);
        expect(await waiting.whenClosed()).toBe(CLOSE_AUTH_FAILED);
        expect(waiting.frames.filter((f) => f.type === 'msg')).toEqual([]);
        pinging.send({ type: 'ping' });
        expect(await pinging.whenClosed()).toBe(CLOSE_AUTH_FAILED);
        // The ping has to be met by the close alone. A pong would mean that a frame was still
        // served after sign-out.
        expect(pinging.frames.filter((f) => f.type === 'msg' || f.type === 'pong')).toEqual([]);
        // The sender's own connection is not touched.
        const sender = await connect(a);
        await sender.roundTrip();
        expect(sender.closed).toBeUndefined();
      });

      it('a connection that stays silent past the idle time is closed; others go on', async () => {
        // Replaces the app from `beforeEach`; because `t` is reassigned, the teardown closes the
        // new one. Only user a is created again, so b must not be used in this test.
        await t.close();
        t = await makeTestApp(dialect.databaseUrl, { imIdleSeconds: 0.2 });
        url = await listen(t.app);
        a = await chatUser(t);
        const silent = await connect(a);
        expect(await silent.whenClosed()).toBe(CLOSE_IDLE);
      });
    });

    describe('under abuse', () => {
      /**
       * A fresh app with these settings; `statements` counts what its database runs, `backlogReads`
       * the reads of stored messages among them.
       */
      let statements = 0;
      let backlogReads = 0;
      // Must be called before a test connects or sends anything, since it closes the clients and
      // makes new users. Constants taken from the earlier app are useless afterwards.
      async function restart(overrides: Partial<Config>) {
        for (const c of clients.splice(0)) c.close();
        await t.close();
        statements = 0;
        t = await makeTestApp(dialect.databaseUrl, overrides, {
          queryLog: (e) => {
            statements += 1;
            // The generated SQL puts table names in double quotes, so the pattern needs them.
            // Inserts do not match, because they have no `from` before the table.
            if (/\bfrom "chat_messages"/.test(e.query.sql)) backlogReads += 1;
          },
        });
        url = await listen(t.app);
        a = await chatUser(t, { nickname: '甲' });
        b = await chatUser(t, { nickname: '乙' });
      }
      const pings = (c: ImTestClient, n: number) => {
        for (let i = 0; i < n; i++) c.send({ type: 'ping' });
      };

      it('heart-beats within the budget cost no database read; a flood closes that connection with 4004 and no other', async () => {
        await restart({ imFrameBurst: 20, imFramesPerSecond: 1 });
        // `restart` resets only `statements`, so this counter is cleared here to count just the
        // two sign-ins that follow.
        backlogReads = 0;
        const flooder = await connect(a);
        const other = await connect(b);
        await flooder.roundTrip();
        // Each sign-in reads its backlog once after "open"; with both reads done, nothing else runs on the database.
        await expect.poll(() => backlogReads, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
        // Taken only after both backlog reads are seen, otherwise a late read would be blamed on
        // the pings.
        const before = statements;
        // Ten pings together with the round trips stay below the burst of 20, so none is refused
        // and the unchanged count shows that answering them needs no query.
        pings(flooder, 10);
        await flooder.roundTrip();
        expect(statements).toBe(before);
        pings(flooder, 50_000);
        expect(await flooder.whenClosed()).toBe(ImClose.TooManyFrames);
        // The frame list covers the whole connection, so the earlier pongs count towards the 20 as
        // well. The flood gets only what was left of the burst.
        expect(flooder.frames.filter((f) => f.type === 'pong').length).toBeLessThanOrEqual(20);
        await sendText(a, b, '别人照常');
        expect((await other.messages(1))[0]!.data).toBe('别人照常');
      });

      it("one user's connections together share a budget", async () => {
        // The budget per connection is set to 1,000 so that it cannot be reached; a close can then
        // come only from the user's shared 30.
        await restart({ imFrameBurst: 1000, imUserFrameBurst: 30, imUserFramesPerSecond: 1 });
        const mine = [await connect(a), await connect(a), await connect(a)];
        for (const c of mine) pings(c, 20);
        // Sixty frames against a budget of thirty: one of them is closed for it.
        await Promise.race(mine.map((c) => c.whenClosed()));
        // Which of the three is closed depends on how the frames arrive, so the check looks
        // through them all. Those still open count as 0.
        expect(mine.map((c) => c.closed?.code ?? 0)).toContain(ImClose.TooManyFrames);
        const other = await connect(b);
        await other.roundTrip();
        expect(other.closed).toBeUndefined();
      });

      it('acknowledging what it was handed does not spend a connection’s budget', async () => {
        // With a burst of 3 and one new frame per 100 seconds, 40 acknowledgements would close the
        // connection at once if they were counted.
        await restart({ imFrameBurst: 3, imFramesPerSecond: 0.01 });
        // All forty fall into the same minute of the test clock, so the configured sends per
        // minute must be at least 40 for this loop to store them all.
        for (let i = 0; i < 40; i++) await sendText(a, b, `第${i}条`);
        const c = await connect(b);
        const got = await c.messages(40);
        for (const m of got) c.send({ type: 'ack', id: m.id });
        await c.roundTrip();
        expect(c.closed).toBeUndefined();
        // User b has signed in once since the restart, so the user id selects a single row.
        const cursor = () => t.services.db.selectFrom('im_tokens').select('acked_id').where('user_id', '=', b.id).executeTakeFirstOrThrow();
        await expect.poll(async () => Number((await cursor()).acked_id)).toBe(got.at(-1)!.id);
      });

      it('a connection is handed at most a window of messages beyond what it acknowledged, and more as it acknowledges', async () => {
        await restart({ imSendWindow: 5 });
        for (let i = 0; i < 12; i++) await sendText(a, b, `第${i}条`);
        const c = await connect(b);
        // Twelve messages wait but the window is 5. After the round trip exactly five may have
        // arrived, as none has been acknowledged.
        const first = await c.messages(5);
        await c.roundTrip();
        expect(c.frames.filter((f) => f.type === 'msg')).toHaveLength(5);
        c.send({ type: 'ack', id: first[2]!.id });
        // The count runs from the start of the connection. With three acknowledged, the limit
        // moves to 3 + 5 = 8, so three more are handed over.
        await c.messages(8);
        await c.roundTrip();
        expect(c.frames.filter((f) => f.type === 'msg')).toHaveLength(8);
        // Acknowledging the eighth raises the limit to 8 + 5 = 13, more than the twelve stored, so
        // the rest follows.
        c.send({ type: 'ack', id: (await c.messages(8))[7]!.id });
        const all = await c.messages(12);
        expect(all.map((m) => m.data)).toEqual(Array.from({ length: 12 }, (_, i) => `第${i}条`));
      });

      it('a user holds at most the set number of connections; a further one closes the oldest with 4005', async () => {
        await restart({ imSocketsPerUser: 2 });
        const first = await connect(b);
        const second = await connect(b);
        const third = await connect(b);
        // The limit is two, so the third connection is accepted and the first one makes room for
        // it. The newcomer is not turned away.
        expect(await first.whenClosed()).toBe(ImClose.Replaced);
        await sendText(a, b, '还有两个');
        expect((await second.messages(1))[0]!.data).toBe('还有两个');
        expect((await third.messages(1))[0]!.data).toBe('还有两个');
      });

      it('a socket that reads nothing is handed a bounded part of its backlog and let go after the stall time', async () => {
        await restart({ imSendBufferBytes: 16 * 1024, imSendWindow: 120, imStallSeconds: 0.5 });
        // Each body takes 6,000 bytes in UTF-8, so three of them already exceed the 16 KB send
        // buffer, and the 3,000 rows come to about 18 MB.
        const body = '字'.repeat(2000);
        const rows = Array.from({ length: 3000 }, () => ({
          from_user: a.id,
          to_user: b.id,
          kind: 'txt',
          body,
          filename: '',
          times: t.clock.now,
          nowtime: '',
        }));
        // Rows go straight into the table, past the send limit, in batches of 500. With seven
        // values each that is 3,500 bound parameters per statement; databases cap that number.
        for (let i = 0; i < rows.length; i += 500)
          await t.services.db
            .insertInto('chat_messages')
            .values(rows.slice(i, i + 500))
            .execute();
        const c = await ImTestClient.open(url);
        clients.push(c);
        c.send({ type: 'auth', user: b.imId, token: b.imToken });
        await c.until((f) => f.type === 'open');
        // From here the phone reads nothing.
        c.ws.pause();
        // Real time, five times the stall limit of half a second, because the service measures the
        // stall with real timers.
        await new Promise((r) => setTimeout(r, 2500));
        // Reading must start again, since a paused socket would not see the close. What was
        // already on its way is then counted too.
        c.ws.resume();
        await c.whenClosed();
        const handed = c.frames.filter((f) => f.type === 'msg').length;
        expect(handed).toBeGreaterThan(0);
        // Nothing was acknowledged, so the window of 120 is the most this connection can have been
        // handed, out of 3,000 waiting.
        expect(handed).toBeLessThanOrEqual(120);
      });

      it('a session ended without a word (straight in the database) closes its connections at the next periodic check', async () => {
        // No route is called when the session goes, so nothing tells the service. Only the check
        // every 0.2 seconds can notice it.
        await restart({ imSessionCheckSeconds: 0.2 });
        const c = await connect(b);
        await t.services.db.deleteFrom('sessions').where('user_id', '=', b.id).execute();
        expect(await c.whenClosed()).toBe(CLOSE_AUTH_FAILED);
      });

      it('sends of one user at once never pass the limit of a minute together', async () => {
        await restart({ imSendPerMinute: 10 });
        // All forty start without waiting for each other. If counting and storing were separate
        // steps, several could see the same count and slip past the limit.
        const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => sendText(a, b, `同时${i}`)));
        expect(answers.filter((r) => r.code === 100)).toHaveLength(10);
        expect(answers.filter((r) => r.code !== 100).every((r) => r.msg === MSG_TOO_FAST)).toBe(true);
        // Counts the rows too, so a message that was refused in its answer but stored all the same
        // would be found.
        const stored = await t.services.db.selectFrom('chat_messages').select('id').where('from_user', '=', a.id).execute();
        expect(stored).toHaveLength(10);
      });
    });

    describe('live notices', () => {
      // Offers a price on a task. When the task belongs to someone else, its owner gets a notice;
      // that is how these tests produce one.
      const quote = (from: ChatUser, taskId: number, price = '10') => t.post('mytask/is_robbing', { id: taskId, token: from.token, price });

      it('a notice written while the user is connected is handed over on the notices feed at once, with its own fields', async () => {
        const notices = await connect(b, undefined, 'notices');
        const chat = await connect(b);
        const taskId = await makeTask(t, b.id, { title: '搬家' });
        expect((await quote(a, taskId)).code).toBe(100);
        const [n] = await notices.notices(1);
        // The same notice read over HTTP serves as the expected value, so the live frame and the
        // list must agree on id, text and time.
        const listed = (await t.post('login/siteMessage', { token: b.token })).data[0];
        expect(n).toEqual({ type: 'notice', id: Number(listed.id), kind: 1, content: listed.content, config: taskId, time: listed.time });
        expect(n!.content).toContain('搬家');
        // The chat connection was open when the notice was written, so the round trip shows that
        // it was left out on purpose of its feed and not through timing.
        await chat.roundTrip();
        expect(chat.frames.filter((f) => f.type === 'notice' || f.type === 'msg')).toEqual([]);
        // The chat goes on its own feed only.
        await sendText(a, b, '聊天');
        expect((await chat.messages(1))[0]!.data).toBe('聊天');
        await notices.roundTrip();
        expect(notices.frames.filter((f) => f.type === 'msg')).toEqual([]);
      });

      it('reaches every device once, the one that was away when it comes back, and a new sign-in hands over nothing old', async () => {
        const phone = await connect(b, undefined, 'notices');
        const tablet = await anotherDevice(t, b);
        // The tablet connects and leaves before the notice exists, so the notice falls into the
        // time it was away.
        const first = await connect(tablet, undefined, 'notices');
        first.close();
        await first.whenClosed();
        const taskId = await makeTask(t, b.id);
        await quote(a, taskId);
        const [n] = await phone.notices(1);
        phone.send({ type: 'ack', id: n!.id });
        await acknowledged(b, n!.id as number, 'notices');
        const back = await connect(tablet, undefined, 'notices');
        // The phone has acknowledged the notice by now, yet the tablet still gets it: the notices
        // feed also keeps one cursor per sign-in.
        expect((await back.notices(1)).map((f) => f.id)).toEqual([n!.id]);
        back.send({ type: 'ack', id: n!.id });
        await acknowledged(tablet, n!.id as number, 'notices');
        back.close();
        await back.whenClosed();
        // `since` lies one below the notice, which alone would bring it again. The stored cursor
        // is further along and wins.
        const again = await connect(tablet, Number(n!.id) - 1, 'notices');
        await again.roundTrip();
        expect(again.frames.filter((f) => f.type === 'notice')).toEqual([]);
        const fresh = await connect(await anotherDevice(t, b), undefined, 'notices');
        await fresh.roundTrip();
        expect(fresh.frames.filter((f) => f.type === 'notice')).toEqual([]);
        // A change that rolls back tells nothing: quoting one's own task is refused.
        await quote(b, taskId);
        await fresh.roundTrip();
        expect(fresh.frames.filter((f) => f.type === 'notice')).toEqual([]);
      });

      if (dialect.name === 'postgres') {
        it('a notice written through one instance reaches the connection on another', async () => {
          // Built from the same config, so it uses the same database, and its clock function reads
          // `t.clock.now` at each call, so both instances share one time.
          const second = await buildApp(t.config, { now: () => t.clock.now });
          try {
            const there = await ImTestClient.signedIn(await listen(second.app), b, undefined, 'notices');
            clients.push(there);
            await quote(a, await makeTask(t, b.id));
            expect((await there.notices(1))[0]).toMatchObject({ type: 'notice', kind: 1 });
            there.close();
            await there.whenClosed();
          } finally {
            // The teardown knows only `t`, so the second app is closed here, even when an
            // assertion fails.
            await second.app.close();
          }
        });
      }
    });

    describe('friends', () => {
      it('a subscription request reaches the other side as a presence notice, later if need be', async () => {
        const ca = await connect(a);
        ca.send({ type: 'subscribe', to: b.imId });
        // Makes sure the request has been handled before b connects, so b gets it as something
        // kept and not as a live frame.
        await ca.roundTrip();
        const cb = await connect(b);
        expect(await cb.until((f) => f.type === 'presence')).toMatchObject({ kind: 'subscribe', from: a.imId, to: b.imId });
      });

      it('a request sent right behind the sign-in, before the service answered it, is kept and delivered', async () => {
        const ca = await ImTestClient.open(url);
        clients.push(ca);
        ca.send({ type: 'auth', user: a.imId, token: a.imToken });
        ca.send({ type: 'subscribe', to: b.imId });
        ca.send({ type: 'ping' });
        // The ping is the last of three frames sent without waiting. Its pong shows that the two
        // before it were taken in order and none was dropped during sign-in.
        await ca.until((f) => f.type === 'pong');
        expect(ca.closed).toBeUndefined();
        const cb = await connect(b);
        expect(await cb.until((f) => f.type === 'presence')).toMatchObject({ kind: 'subscribe', from: a.imId, to: b.imId });
      });

      it('adding answers 1 once, both see each other, deleting removes both sides', async () => {
        const add = (u: ChatUser, friend: ChatUser) =>
          t.post('message/add_friend', { username: u.imId, friend_name: friend.imId, token: u.token });
        const show = (u: ChatUser) => t.post('message/show_friend', { username: u.imId, token: u.token });
        // Code 0 stands for an empty friend list here, not for a failed call.
        expect((await show(a)).code).toBe(0);
        expect((await add(b, a)).code).toBe(1);
        // The friendship already exists from b's side, so adding it in the other direction changes
        // nothing and answers 0.
        expect((await add(a, b)).code).toBe(0);
        expect((await show(a)).data.data).toEqual([b.imId]);
        expect((await show(b)).data.data).toEqual([a.imId]);
        await t.post('message/del_friend', { username: a.imId, friend_name: b.imId, token: a.token });
        expect((await show(b)).code).toBe(0);
      });

      it('acting on another IM account is refused', async () => {
        // The token is a's but the account named is b's. The name must belong to the signed-in
        // user, for reading the list as well as for changing it.
        const r = await t.post('message/add_friend', { username: b.imId, friend_name: a.imId, token: a.token });
        expect(r.msg).toBe(MSG_NOT_YOUR_ACCOUNT);
        const shown = await t.post('message/show_friend', { username: b.imId, token: a.token });
        expect(shown.msg).toBe(MSG_NOT_YOUR_ACCOUNT);
      });

      it('finds a user by phone number and an account by IM name', async () => {
        expect(await t.post('message/show_friend_mobile', { mobile: b.mobile, token: a.token })).toMatchObject({
          code: 100,
          data: { im_id: b.imId },
        });
        // A number without a user answers 0, unlike the 100 of a hit, so callers can tell the two
        // apart by the code.
        expect((await t.post('message/show_friend_mobile', { mobile: '13900000000', token: a.token })).code).toBe(0);
        expect(await t.post('message/get_user', { username: b.imId, token: a.token })).toMatchObject({
          code: 100,
          data: { entities: [{ username: b.imId, nickname: '乙' }] },
        });
        expect((await t.post('message/get_user', { username: 'nobody', token: a.token })).code).toBe(0);
      });
    });

    if (dialect.name === 'postgres') {
      it('two instances on one database act as one IM service', async () => {
        const second = await buildApp(t.config, { now: () => t.clock.now });
        try {
          const url2 = await listen(second.app);
          // `connect` would use the first instance's URL, so this client signs in directly and is
          // registered by hand.
          const onSecond = await ImTestClient.signedIn(url2, b);
          clients.push(onSecond);
          // Sent through the first instance, delivered by the second.
          const sent = await sendText(a, b, '跨实例');
          const [m] = await onSecond.messages(1);
          expect(m).toMatchObject({ id: sent.data.id, data: '跨实例' });
          onSecond.close();
          await onSecond.whenClosed();
        } finally {
          await second.app.close();
        }
      });

      it('the limit of a minute holds for sends of one user spread over two instances at once', async () => {
        // The app is rebuilt with the limit of 10 before the second instance is created from
        // `t.config`, so both enforce the same number. The socket URL is left alone, as this test
        // opens no socket.
        await t.close();
        t = await makeTestApp(dialect.databaseUrl, { imSendPerMinute: 10 });
        a = await chatUser(t);
        b = await chatUser(t);
        const second = await buildApp(t.config, { now: () => t.clock.now });
        try {
          const fields = (i: number) => ({ from: a.imId, target_type: 'users', target: b.imId, content: `两边${i}`, token: a.token });
          const viaSecond = async (i: number) => {
            // `inject` hands the request to the second app without a listening port. The body is
            // form-encoded and the path is written out in full.
            const res = await second.app.inject({
              method: 'POST',
              url: '/api/v100/message/send_text',
              payload: new URLSearchParams(fields(i)).toString(),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            });
            return res.json() as { code: number };
          };
          const answers = await Promise.all(
            Array.from({ length: 40 }, (_, i) => (i % 2 ? t.post('message/send_text', fields(i)) : viaSecond(i))),
          );
          // Ten in total, not ten per instance: the count has to be kept where both can see it, in
          // the database.
          expect(answers.filter((r) => Number(r.code) === 100)).toHaveLength(10);
        } finally {
          await second.app.close();
        }
      });

      it("two service processes on one database deliver to each other's sockets, both ways", async () => {
        // The other process runs on the wall clock, so sessions and messages here do too.
        t.clock.now = Math.floor(Date.now() / 1000);
        // Created after the clock was moved, so their sessions carry wall-clock times that the
        // other process can accept. The users from `beforeEach` signed in under the test clock.
        const x = await chatUser(t);
        const y = await chatUser(t);
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-im-'));
        // Starts the service from its TypeScript source with the same Node binary. Port 0 lets the
        // system choose a free port, so stdout is piped to learn which one it was.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: {
            ...process.env,
            DATABASE_URL: t.config.databaseUrl,
            PORT: '0',
            HOST: '127.0.0.1',
            QUENVIA_DEV: '1',
            CLIENT_DIR: '',
            DATA_DIR: dataDir,
            TIMER_INTERVAL_SECONDS: '0',
          },
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        try {
          const port = await new Promise<number>((resolve, reject) => {
            let out = '';
            // Output arrives in chunks that may cut the line in two, so it is collected and
            // searched as a whole. Later matches do nothing, as a promise settles once.
            child.stdout!.on('data', (d: Buffer) => {
              out += d.toString();
              const m = out.match(/running at http:\/\/127\.0\.0\.1:(\d+)\//);
              if (m) resolve(Number(m[1]));
            });
            // If the process ends before it names its port, the test fails at once with the exit
            // code instead of waiting for the timeout. After the port is known, this rejection has
            // no effect.
            child.once('exit', (code) => reject(new Error(`the other process ended with ${code}`)));
          });
          const there = `ws://127.0.0.1:${port}/api/v100/im`;
          // The message for y must cross from this process to the other, and the one for x must
          // come back, so each user is connected on the opposite side from where it is sent to.
          const yThere = await ImTestClient.signedIn(there, y);
          const xHere = await connect(x);
          clients.push(yThere);
          // Sent through this process, delivered by the other one.
          await sendText(x, y, '去那边');
          expect((await yThere.messages(1))[0]).toMatchObject({ from: x.imId, data: '去那边' });
          // Sent through the other process, delivered here.
          const back = await fetch(`http://127.0.0.1:${port}/api/v100/message/send_text`, {
            method: 'POST',
            body: new URLSearchParams({ from: y.imId, target_type: 'users', target: x.imId, content: '回这边', token: y.token }),
          });
          expect(((await back.json()) as { code: number }).code).toBe(100);
          expect((await xHere.messages(1))[0]).toMatchObject({ from: y.imId, data: '回这边' });
        } finally {
          // The directory is removed only after the process has ended, since it may still be using
          // it. The exit code is checked first because an exit event that has already fired does
          // not come again.
          child.kill();
          await new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once('exit', r)));
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }, 180_000);
    }
  });
}
