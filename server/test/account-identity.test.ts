/*
 * Exercises phone verification and real-name upload through the app's endpoints, once for each
 * database dialect. Each case makes its own user, sends requests as a client would, and where
 * storage matters reads the database row or the private folder to see what was kept. The cases of
 * one dialect share a single app and its clock, so a text-message code is obtained by moving that
 * clock on and reading the provider's newest message. The operator's decision has no request here:
 * the cases call the domain function directly between uploads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser, picture } from '../src/testing/fixtures.js';
import { decideIdentity } from '../src/domains/account/identity.js';
import { privateDir } from '../src/providers/index.js';

/**
 * Moves the shared clock on by 61 before sending, so repeated calls never ask for a code at the
 * same moment. The reply is checked here so that a refused send fails at its source and not later
 * as a puzzling wrong code. The code is then read from the newest message the test provider holds
 * for that number.
 */
async function smsCode(t: TestApp, mobile: string, event = 'changepwd'): Promise<string> {
  t.clock.now += 61;
  expect(await t.post('sms/send', { mobile, event })).toMatchObject({ code: 100 });
  return t.services.providers.sms.newest!(mobile)!.code;
}

/** A WeChat account: signed in, no phone yet. */
const wechatUser = (t: TestApp) => makeUser(t, { mobile: '' });

/**
 * Module state, shared by the dialects: the counter keeps rising from one block to the next and
 * does not start again.
 */
let serial = 0;
/**
 * Builds an 11-digit number from a 7-digit prefix, the last two digits of the process id and the
 * counter. With process id 4207 the first call gives 1370000, 07 and 01, so 13700000701. padStart
 * only pads, so a counter of 100 or more would make the number 12 digits long.
 */
const freshMobile = () => `1370000${String(process.pid % 100).padStart(2, '0')}${String(++serial).padStart(2, '0')}`;

for (const dialect of dialects) {
  describe(`identity (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // A limit of three failures lets the guessing case below reach the lock early in its twenty
      // attempts.
      t = await makeTestApp(dialect.databaseUrl, { smsCodeMaxFailures: 3 });
    });
    afterAll(() => t.close());

    describe('phone verification', () => {
      it('gives a WeChat account its number and password, which then sign in', async () => {
        const u = await wechatUser(t);
        const mobile = freshMobile();
        // The code is sent under the helper's default event, changepwd, and confirm_mobile is
        // expected to accept it.
        const captcha = await smsCode(t, mobile);
        expect(await t.post('idconfirm/confirm_mobile', { mobile, captcha, password: 'secret12', token: u.token })).toEqual({
          code: 1,
          msg: '手机认证成功',
        });
        // Signing in by number and password must lead to the same user id, which shows that the
        // existing account was completed and no second one was created.
        expect(await t.post('login/login', { account: mobile, password: 'secret12' })).toMatchObject({
          code: 100,
          data: { userinfo: { id: u.id, mobile } },
        });
        // The session that verified stays signed in.
        expect(await t.post('login/get_user_info', { token: u.token })).toMatchObject({ code: 100 });
      });

      it('refuses a number another account holds, whoever proves it', async () => {
        const holder = await makeUser(t, { mobile: freshMobile() });
        const u = await wechatUser(t);
        // The code really is sent to the holder's number and is correct, so the refusal can only
        // come from the number being taken.
        const captcha = await smsCode(t, holder.mobile);
        expect(await t.post('idconfirm/confirm_mobile', { mobile: holder.mobile, captcha, password: 'secret12', token: u.token })).toEqual({
          code: 102,
          msg: '该手机号已被其他账号使用',
        });
        const row = await t.services.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow();
        expect(row.mobile).toBe('');
      });

      // Each row changes one field of the form built below and names the expected code and
      // message. That form already carries a captcha not taken from the sent message, so the rows
      // answering 101 or 106 also show that field and session checks answer before the code is
      // compared.
      it.each([
        ['no code', { captcha: '' }, 101, '请输入手机号、验证码和密码'],
        ['a bad number', { mobile: '12345678901' }, 101, '请输入正确的手机号'],
        ['a short password', { password: '12345' }, 101, '密码长度须为6到15位'],
        ['a wrong code', { captcha: '000000' }, 103, '验证码错误或已失效'],
        ['no session', { token: 'nope' }, 106, '登录已失效，请重新登录'],
      ])('refuses %s and stores nothing', async (_name, change, code, msg) => {
        const u = await wechatUser(t);
        const mobile = freshMobile();
        await smsCode(t, mobile);
        // The change is spread last so that it replaces the default field.
        const fields = { mobile, captcha: '999999', password: 'secret12', token: u.token, ...change };
        expect(await t.post('idconfirm/confirm_mobile', fields)).toEqual({ code, msg });
        const row = await t.services.db
          .selectFrom('users')
          .select(['mobile', 'password_hash'])
          .where('id', '=', u.id)
          .executeTakeFirstOrThrow();
        // Number and password are set together on success, so both columns have to be still empty
        // after a refusal.
        expect(row).toEqual({ mobile: '', password_hash: '' });
      });

      it('stops a guesser: twenty guesses in a row never verify, the real code is refused once locked', async () => {
        const u = await wechatUser(t);
        const mobile = freshMobile();
        const captcha = await smsCode(t, mobile);
        for (let i = 0; i < 20; i++) {
          // Guesses run from 100000 to 100019, six digits each.
          const guess = String(100000 + i);
          // A guess that happens to equal the real code would verify and spoil the case, so it is
          // skipped.
          if (guess === captcha) continue;
          const a = await t.post('idconfirm/confirm_mobile', { mobile, captcha: guess, password: 'secret12', token: u.token });
          expect(a.code).toBe(103);
        }
        // The right code gets the same 103 as a wrong one, because the failures before it have
        // used up the limit of three.
        expect((await t.post('idconfirm/confirm_mobile', { mobile, captcha, password: 'secret12', token: u.token })).code).toBe(103);
      });
    });

    describe('real-name upload', () => {
      // A size accepted as a card; the refused cases use 40 by 30 instead.
      const card = () => picture('jpeg', 400, 250);
      // Labels every file as a JPEG whatever its bytes are, so the refusals below depend on the
      // content and not on the declared type or file name.
      const upload = async (token: string, files: Array<{ field: string; data: Buffer }>) =>
        t.upload(
          'idconfirm/id_upload',
          { token },
          files.map((f) => ({ ...f, filename: `${f.field}.jpg`, type: 'image/jpeg' })),
        );

      it('stores both sides privately and waits for the operator, whose approval sign-in then shows', async () => {
        const u = await makeUser(t);
        expect(
          await upload(u.token, [
            { field: 'img1', data: await card() },
            { field: 'img2', data: await card() },
          ]),
        ).toEqual({ code: 100, msg: '上传成功，等待审核' });
        // Read before the operator decides, because the row supplies the stored paths checked
        // below.
        const row = await t.services.db.selectFrom('identity_cards').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
        for (const stored of [row.front, row.back]) {
          // Not in the public uploads, and not served under any address that names it.
          const file = path.join(privateDir(t.config.dataDir), stored.replace(/^\/uploads\//, ''));
          expect(fs.existsSync(file)).toBe(true);
          expect(fs.existsSync(path.join(t.config.dataDir, 'uploads', stored.replace(/^\/uploads\//, '')))).toBe(false);
          // For /uploads/a/b.jpg this tries the value itself, /private/a/b.jpg, and
          // /uploads/../private/a/b.jpg, which climbs out of the public folder.
          for (const url of [
            stored,
            `/private${stored.replace(/^\/uploads/, '')}`,
            `/uploads/../private${stored.replace(/^\/uploads/, '')}`,
          ]) {
            expect((await t.raw({ method: 'GET', url })).statusCode, url).toBeGreaterThanOrEqual(400);
          }
        }
        // While the first pair waits for a decision, a second upload is refused with 101.
        expect(
          (
            await upload(u.token, [
              { field: 'img1', data: await card() },
              { field: 'img2', data: await card() },
            ])
          ).code,
        ).toBe(101);
        expect(await decideIdentity(t.services, u.id, 'approve')).toMatchObject({ ok: true });
        const users = await t.services.db.selectFrom('users').select('authentication').where('id', '=', u.id).executeTakeFirstOrThrow();
        expect(users.authentication).toBe(1);
      });

      it('a refusal deletes the pictures and lets the user upload again', async () => {
        const u = await makeUser(t);
        await upload(u.token, [
          { field: 'img1', data: await card() },
          { field: 'img2', data: await card() },
        ]);
        // The path has to be read before the refusal, so that the file's absence can be checked
        // afterwards.
        const row = await t.services.db.selectFrom('identity_cards').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
        expect(await decideIdentity(t.services, u.id, 'refuse')).toMatchObject({ ok: true });
        expect(fs.existsSync(path.join(privateDir(t.config.dataDir), row.front.replace(/^\/uploads\//, '')))).toBe(false);
        // The same upload that answers 101 while a pair is waiting is accepted again after the
        // refusal.
        expect(
          (
            await upload(u.token, [
              { field: 'img1', data: await card() },
              { field: 'img2', data: await card() },
            ])
          ).code,
        ).toBe(100);
      });

      // The pictures come from functions, so they are made when a case runs and not while the
      // table is built. A faulty front answers 125 and a faulty back 126, with one good side
      // beside it in each such row.
      it.each([
        ['one side only', async () => [{ field: 'img1', data: await card() }], 101, '请上传身份证正反面照片'],
        [
          'a front too small for a card',
          async () => [
            { field: 'img1', data: await picture('jpeg', 40, 30) },
            { field: 'img2', data: await card() },
          ],
          125,
          '正面识别失败',
        ],
        [
          'a back too small for a card',
          async () => [
            { field: 'img1', data: await card() },
            { field: 'img2', data: await picture('png', 40, 30) },
          ],
          126,
          '反面识别失败',
        ],
        [
          'a fake front',
          async () => [
            { field: 'img1', data: Buffer.from('not a picture at all') },
            { field: 'img2', data: await card() },
          ],
          125,
          '正面识别失败',
        ],
        [
          'a fake back',
          async () => [
            { field: 'img1', data: await card() },
            { field: 'img2', data: Buffer.from('\xff\xd8\xffjunk') },
          ],
          126,
          '反面识别失败',
        ],
      ])('refuses %s and keeps nothing', async (_name, files, code, msg) => {
        const u = await makeUser(t);
        expect(await upload(u.token, await files())).toEqual({ code, msg });
        expect(
          await t.services.db.selectFrom('identity_cards').select('user_id').where('user_id', '=', u.id).executeTakeFirst(),
        ).toBeUndefined();
        const row = await t.services.db.selectFrom('users').select('authentication').where('id', '=', u.id).executeTakeFirstOrThrow();
        expect(row.authentication).toBe(0);
        const folder = path.join(privateDir(t.config.dataDir), String(u.id));
        // The user's folder may never have been created; a missing folder and an empty one both
        // count as nothing kept.
        expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
      });

      it('asks for the phone first', async () => {
        // The pictures are acceptable, so the missing phone number is what causes the refusal.
        const u = await wechatUser(t);
        expect(
          await upload(u.token, [
            { field: 'img1', data: await card() },
            { field: 'img2', data: await card() },
          ]),
        ).toEqual({ code: 112, msg: '请先手机验证' });
      });
    });
  });
}
