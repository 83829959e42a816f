/*
 * Checks the profile form, the site texts, the invitation QR pictures and the feedback form
 * through the app's endpoints, for each database dialect. Most cases save something as a fresh
 * user and read it back through the endpoint that shows it, so the stored form and the shown form
 * are tested together. The app, database and clock are shared within a dialect, which is why
 * nicknames carry a random part and registrations move the clock on. Refusal cases also compare
 * the state before and after, or look for a missing row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser, picture } from '../src/testing/fixtures.js';

type Part = { field: string; data: Buffer };
/**
 * Every part gets a .jpg name and a JPEG label whatever its bytes are. A PNG sent this way is
 * accepted below and an SVG is refused, so the label alone does not decide.
 */
const asFiles = (parts: Part[]) => parts.map((p) => ({ ...p, filename: `${p.field}.jpg`, type: 'image/jpeg' }));

/** The profile form as the screen sends it; override what a case changes. */
function profileForm(token: string, o: Record<string, string> = {}) {
  // The default form sends no new picture. Its nickname has a random base-36 tail because a name
  // held by another user is refused, and the overrides are spread last so that they win.
  return {
    imgStatu: 'nohave',
    imgList: '1',
    group_id: '1',
    nickname: `名字${Math.random().toString(36).slice(2, 8)}`,
    about_text: '会做饭',
    token,
    ...o,
  };
}

for (const dialect of dialects) {
  describe(`profile, texts, promotion and feedback (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // The registration address ends in "invite=" because the invitation code is appended
      // directly to it.
      t = await makeTestApp(dialect.databaseUrl, {
        appDownloadUrl: 'https://quenvia.example/app',
        appRegisterUrl: 'https://quenvia.example/?invite=',
      });
    });
    afterAll(() => t.close());
    // Reads the profile through the endpoint and not the table, so comparisons are made on what a
    // client receives.
    const profileOf = async (token: string) => (await t.post('login/get_user_info', { token })).data;

    describe('the profile', () => {
      it('saves name, kind, introduction, a new picture and introduction pictures', async () => {
        const u = await makeUser(t);
        // The field name decides where a picture goes: the one under 317 becomes the avatar, while
        // the two whose names start with "a" become the introduction pictures.
        const files: Part[] = [
          { field: '317', data: await picture() },
          { field: 'a_image1.jpg', data: await picture() },
          { field: 'a_image2.jpg', data: await picture('png') },
        ];
        const saved = await t.upload(
          'login/profile',
          profileForm(u.token, { imgStatu: 'have', group_id: '2', nickname: '小王', about_text: '擅长收纳' }),
          asFiles(files),
        );
        expect(saved).toEqual({ code: 100, msg: '修改成功' });
        const p = await profileOf(u.token);
        expect(p).toMatchObject({ group_id: 2, nickname: '小王', about_text: '擅长收纳' });
        // A stored picture lies in a folder named by eight digits under a hexadecimal name, so
        // nothing of the sent file name survives.
        expect(p.avatar).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]+\.jpg$/);
        // The introduction pictures are one comma-separated string, hence the split before
        // counting.
        expect(p.about_img.split(',')).toHaveLength(2);
        // The stored picture is served.
        expect((await t.raw({ method: 'GET', url: p.avatar })).statusCode).toBe(200);
      });

      it('keeps only the stored pictures the user kept, never a path he did not have', async () => {
        const u = await makeUser(t);
        const files = [
          { field: 'a1', data: await picture() },
          { field: 'a2', data: await picture() },
        ];
        await t.upload('login/profile', profileForm(u.token), asFiles(files));
        const [first] = (await profileOf(u.token)).about_img.split(',');
        // The second save sends no files and lists one stored picture and one foreign path. The
        // result is exactly the first picture: the second is dropped because it was not listed,
        // the foreign path because the user never had it.
        await t.upload('login/profile', profileForm(u.token, { about_img: `${first},/uploads/other/secret.jpg` }), []);
        expect((await profileOf(u.token)).about_img).toBe(first);
      });

      it('without a new picture keeps the old one', async () => {
        const u = await makeUser(t, { avatar: '/uploads/avatar/default.png' });
        // The form's default imgStatu of "nohave" goes with an empty file list, and the avatar
        // must stay as it was.
        expect((await t.upload('login/profile', profileForm(u.token), [])).code).toBe(100);
        expect((await profileOf(u.token)).avatar).toBe('/uploads/avatar/default.png');
      });

      // Each row gives the changed fields, the file fields to send, and the expected code and
      // message. Several sit just past a limit: 501 characters where 500 are allowed, seven
      // pictures where six are. A name made only of a zero-width space and blanks counts as too
      // short.
      it.each([
        ['a name of 200 characters', { nickname: '名'.repeat(200) }, [], 101, '昵称须为1到20个字'],
        ['a name of invisible characters', { nickname: '\u200b \u3000' }, [], 101, '昵称须为1到20个字'],
        ['an introduction of 501 characters', { about_text: '介'.repeat(501) }, [], 102, '简介最多500个字'],
        ['no introduction', { about_text: '' }, [], 102, '请填写简介'],
        ['"have" without a picture', { imgStatu: 'have' }, [], 102, '请选择头像图片'],
        ['seven introduction pictures', {}, ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'], 102, '简介图片最多6张'],
        ['a file that is no picture', {}, ['fake'], 101, '只能上传图片（jpg、png、webp、gif）'],
      ])('refuses %s and changes nothing', async (_name, change, fields, code, msg) => {
        const u = await makeUser(t, { nickname: '原名' + Math.random().toString(36).slice(2, 6) });
        // A snapshot of the whole profile, so a partial save of any shown field would be noticed.
        const before = await profileOf(u.token);
        const files = await Promise.all(
          fields.map(async (field) => ({
            field: field === 'fake' ? 'a_fake' : field,
            data: field === 'fake' ? Buffer.from('<svg/>') : await picture(),
          })),
        );
        expect(await t.upload('login/profile', profileForm(u.token, change), asFiles(files))).toEqual({ code, msg });
        expect(await profileOf(u.token)).toEqual(before);
      });

      it.each([
        [
          'the introduction once written, with its pictures',
          '擅长收纳\n<b onclick="x()">十年</b><img src=x onerror=alert(1)> & 3<5',
          2,
          // As typed: the profile shows it with its inline formatting and every other character as it is.
          '擅长收纳\n<b onclick="x()">十年</b><img src=x onerror=alert(1)> & 3<5',
        ],
        ["the newest skill's description while there is no introduction", '', 0, '<b>新</b>的说明'],
      ])('shows on the talent profile the saved name and picture, and %s', async (_n, aboutText, pictures, shown) => {
        const u = await makeUser(t);
        // Two skills are added, the older one first. Only the older has a certificate, and both
        // rows expect that certificate in the answer, so certificates are not limited to the
        // newest skill.
        for (const detail of ['旧的说明', '<b>新</b>的说明']) {
          await t.services.db
            .insertInto('skills')
            .values({
              user_id: u.id,
              category_id: 1,
              title: '收纳',
              detail,
              price: 100,
              images: '',
              certificates: detail === '旧的说明' ? '/uploads/c.jpg' : '',
              address: '上海市',
              lat: 0,
              lon: 0,
              createtime: t.clock.now,
              receipt: 0,
              removed: 0,
              authentication: 0,
              status: 1,
            })
            .execute();
        }
        // The row with an empty introduction skips the save, which leaves the user without one and
        // brings the newest skill's description into view.
        if (aboutText) {
          // For a count of 2 this makes the fields a_image0.jpg and a_image1.jpg; the avatar goes
          // in front of them under the field 7.
          const files = await Promise.all(
            Array.from({ length: pictures }, async (_, i) => ({ field: `a_image${i}.jpg`, data: await picture() })),
          );
          const form = profileForm(u.token, { imgStatu: 'have', nickname: `主页${u.id}`, about_text: aboutText });
          expect((await t.upload('login/profile', form, asFiles([{ field: '7', data: await picture() }, ...files]))).code).toBe(100);
        }
        // The user's own view serves as the expected value, so both endpoints have to agree on
        // name and pictures.
        const mine = await profileOf(u.token);
        const [person] = (await t.post('mytask/skill_detail', { user_id: u.id })).data.data1;
        expect(person).toMatchObject({
          nickname: mine.nickname,
          getabout: shown,
          about_img: mine.about_img,
          getaboutimg: '/uploads/c.jpg',
        });
        // Only the end is compared, which allows the talent profile to put something in front of
        // the stored path.
        expect(person.avatar.endsWith(mine.avatar)).toBe(true);
        // Splitting an empty string gives one empty entry, so blanks are filtered out to get 0
        // when there are no pictures.
        expect(person.about_img.split(',').filter(Boolean)).toHaveLength(pictures);
      });

      it('refuses a name another user goes by', async () => {
        await makeUser(t, { nickname: '重名者' });
        const u = await makeUser(t);
        expect(await t.upload('login/profile', profileForm(u.token, { nickname: '重名者' }), [])).toEqual({
          code: 101,
          msg: '该昵称已被使用',
        });
        // Keeping one's own name is no clash.
        const own = await makeUser(t, { nickname: '自己的名字' });
        expect((await t.upload('login/profile', profileForm(own.token, { nickname: '自己的名字' }), [])).code).toBe(100);
      });
    });

    describe('texts', () => {
      it.each([
        ['login/user_protocol', 'Quenvia用户协议'],
        ['login/about_us', '关于Quenvia'],
      ])('%s answers the seeded text', async (endpoint, heading) => {
        expect(await t.post(endpoint)).toMatchObject({ code: 100, data: expect.stringContaining(heading) });
      });

      it('the care text comes as Phone, sanitised on the way out', async () => {
        // Replaces the seeded care text in the database this dialect's cases share. The markup
        // goes in raw, so the cleaning must happen on reading.
        await t.services.db
          .updateTable('site_texts')
          .set({ content: '<b onclick="x()">电话</b> 400<script>alert(1)</script><img src=x onerror=alert(1)>' })
          .where('name', '=', 'service')
          .execute();
        // The bold tag stays but loses its onclick, the script goes together with its content, and
        // the image is removed. A user's introduction, by contrast, comes back exactly as typed.
        expect(await t.post('index/service')).toEqual({ code: 100, msg: '操作成功', data: { Phone: '<b>电话</b> 400' } });
      });
    });

    describe('promotion', () => {
      it('answers two QR pictures: the download address and the registration address with the code', async () => {
        const u = await makeUser(t);
        const a = await t.post('login/myqrcode', { token: u.token });
        expect(a.code).toBe(100);
        // Asking twice must give identical pictures, which holds only if the invitation code is
        // kept and not made anew.
        const again = await t.post('login/myqrcode', { token: u.token });
        expect(again.data).toEqual(a.data);
        const row = await t.services.db.selectFrom('users').select('invite_code').where('id', '=', u.id).executeTakeFirstOrThrow();
        // Eight capitals or digits, without I, O, 0 and 1, which are easily confused when read
        // aloud or copied.
        expect(row.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
        // These have to match the server's own options, since the data URLs are compared character
        // by character.
        const options = { errorCorrectionLevel: 'M', margin: 2, width: 300 } as const;
        expect(a.data.download_code).toBe(await QRCode.toDataURL('https://quenvia.example/app', options));
        expect(a.data.invite_code).toBe(await QRCode.toDataURL(`https://quenvia.example/?invite=${row.invite_code}`, options));
        // Cuts off the data URL prefix and decodes the rest, so that sharp reads the image itself
        // and confirms a PNG 300 pixels wide.
        const png = Buffer.from(a.data.invite_code.replace(/^data:image\/png;base64,/, ''), 'base64');
        expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 300 });
      });

      it("a registration through the invitation makes the new user the inviter's downline", async () => {
        const inviter = await makeUser(t);
        // Requested first so that the inviter has a code to read from the database.
        await t.post('login/myqrcode', { token: inviter.token });
        const { invite_code } = await t.services.db
          .selectFrom('users')
          .select('invite_code')
          .where('id', '=', inviter.id)
          .executeTakeFirstOrThrow();
        // Registers one number with its own fresh code. The clock moves on by 61 before each send,
        // so every registration also gets a later time than the one before.
        const register = async (mobile: string, code: string) => {
          t.clock.now += 61;
          await t.post('sms/send', { mobile, event: 'register' });
          const captcha = t.services.providers.sms.newest!(mobile)!.code;
          return t.post('login/register', { mobile, password: 'secret12', captcha, invite_code: code });
        };
        // Sent in lower case to show that the case of an invitation code does not matter.
        expect((await register('13600000001', invite_code.toLowerCase())).code).toBe(100);
        t.clock.now += 5;
        expect((await register('13600000002', invite_code)).code).toBe(100);
        // Taken before the third registration moves the clock again, so it equals the second
        // user's createtime.
        const joined = t.clock.now;
        // An unknown code registers without an inviter.
        expect((await register('13600000003', 'ZZZZZZZZ')).code).toBe(100);
        const down = await t.post('login/my_recoments', { token: inviter.token });
        expect(down).toMatchObject({ code: 100 });
        // The newest comes first. The default nickname ends in the last four digits of the number,
        // so 13600000002 shows as 用户0002, and the user with the unknown code is absent.
        expect(down.data.map((d: { nickname: string }) => d.nickname)).toEqual(['用户0002', '用户0001']);
        expect(down.data[0]).toEqual({ avatar: '/uploads/avatar/default.png', nickname: '用户0002', createtime: joined });
        const stranger = await t.services.db
          .selectFrom('users')
          .select('re_id')
          .where('mobile', '=', '13600000003')
          .executeTakeFirstOrThrow();
        // A re_id of 0 means that no inviter was recorded.
        expect(stranger.re_id).toBe(0);
      });

      it('an empty downline is an empty list', async () => {
        const u = await makeUser(t);
        expect(await t.post('login/my_recoments', { token: u.token })).toEqual({ code: 100, msg: '操作成功', data: [] });
      });
    });

    describe('feedback', () => {
      it('stores what the user chose, wrote and attached', async () => {
        const u = await makeUser(t);
        const a = await t.upload(
          'login/feedback',
          { type: '1', content: '发布按钮没反应', token: u.token },
          asFiles([{ field: 'a1', data: await picture() }]),
        );
        expect(a).toEqual({ code: 100, msg: '反馈已收到，感谢您的意见' });
        const row = await t.services.db.selectFrom('feedbacks').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
        // The kind is sent as the text "1" and stored as the number 1.
        expect(row).toMatchObject({ type: 1, content: '发布按钮没反应' });
        expect(row.images).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]+\.jpg$/);
      });

      // Each row spoils one field of a valid form. Two blanks count as no text, and 1001
      // characters is one more than the limit.
      it.each([
        ['no text', { content: '  ' }, '请描述您遇到的问题和意见'],
        ['an unknown kind', { type: '7' }, '请选择问题反馈类型'],
        ['too much text', { content: '字'.repeat(1001) }, '问题和意见最多1000个字'],
      ])('refuses %s', async (_name, change, msg) => {
        const u = await makeUser(t);
        expect(await t.post('login/feedback', { type: '2', content: '建议', token: u.token, ...change })).toEqual({ code: 101, msg });
        expect(await t.services.db.selectFrom('feedbacks').select('id').where('user_id', '=', u.id).executeTakeFirst()).toBeUndefined();
      });
    });
  });
}
