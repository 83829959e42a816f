/*
 * Tests publishing a task through the upload endpoint, once per database dialect, by comparing the
 * reply with what reached the tasks table, the feed and the uploads folder. A form builder
 * supplies a valid set of fields and a case overrides just the few it is about, so a refusal can
 * be put down to that override. The publishing cases of a dialect share one app, one publisher and
 * one pair of categories, and their tasks pile up in the same database. Assertions therefore look
 * up their own id or title, or compare a state before and after. The size limit has an app of its
 * own because it needs a different configuration.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeCategory, makeUser, picture } from '../src/testing/fixtures.js';

type Fields = Record<string, string | number>;

/**
 * Collects the files below the app's uploads folder, at any depth, as paths relative to it. The
 * result is sorted so that two listings can be compared directly, whatever order the directories
 * are read in. The folder must exist already, since readdirSync throws on a missing one.
 */
function uploadedFiles(t: TestApp): string[] {
  const root = path.join(t.config.dataDir, 'uploads');
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(root, p));
    }
  };
  walk(root);
  return out.sort();
}

// describe runs while tests are collected, so this loop registers the whole suite once per
// dialect; the dialect's name in the title tells the failures apart.
for (const dialect of dialects) {
  describe(`publishing a task (${dialect.name})`, () => {
    let t: TestApp;
    let user: Awaited<ReturnType<typeof makeUser>>;
    let worker: Awaited<ReturnType<typeof makeUser>>;
    let parent: number;
    let child: number;

    // The categories form two levels, child below parent. Tasks are published in the child; the
    // parent serves for the feed query and for the case that refuses a first-level category.
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      user = await makeUser(t, { nickname: '发布者' });
      worker = await makeUser(t, { nickname: '被雇者' });
      parent = await makeCategory(t);
      child = await makeCategory(t, { pid: parent });
    });
    afterAll(() => t.close());

    /** The fields the task form sends, in its order. */
    const form = (o: Fields = {}): Fields => ({
      aboutuser_id: '',
      token: user.token,
      category_id: child,
      title: '修水管',
      area: '0',
      address: '广东省深圳市南山区科技园',
      people: '1',
      areacode: '0',
      service_mode: '0',
      sex: '0',
      skill: '0',
      task_money: '123.45',
      lon: '113.9304',
      lat: '22.5333',
      bespeaktime: '2030-03-08',
      bespeakendtime: '2030-03-11',
      illustrate: '厨房水管漏水，需要更换',
      period_type: '0',
      ...o,
    });

    it('publishes a public task with pictures, open for quotes and in the feed', async () => {
      const files = [
        { field: 'aimage48213', filename: 'image48213.jpg', data: await picture('jpeg'), type: 'image/jpeg' },
        { field: 'aimage7', filename: 'image7.png', data: await picture('png'), type: 'image/png' },
      ];
      const res = await t.upload('mytask/task_publish', form(), files);
      expect(res).toMatchObject({ code: 100, msg: '发布成功' });
      const id = res.data.id as number;
      // The reply holds the picture paths as one comma-joined string in the order the files were
      // sent, which is why the JPEG is expected first and the PNG second.
      const paths = (res.data.illustrateimage as string).split(',');
      expect(paths).toHaveLength(2);
      // A stored path is a folder of eight digits and a name of 24 hex digits; the name the client
      // sent does not appear in it.
      expect(paths[0]).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{24}\.jpg$/);
      expect(paths[1]).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{24}\.png$/);

      const row = await t.services.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The budget is typed in yuan and stored in hundredths, so '123.45' becomes 12345. The row
      // must also hold the same joined paths that the reply gave.
      expect(row).toMatchObject({
        user_id: user.id,
        status: 2,
        is_public: 1,
        directed_uid: 0,
        task_money: 12345,
        getmoney: 0,
        category_id: child,
        illustrateimage: paths.join(','),
      });
      // Compared loosely because the latitude is a floating-point number; by default toBeCloseTo
      // accepts a difference below 0.005.
      expect(row.lat).toBeCloseTo(22.5333);

      // The feed is asked for the parent although the task sits in the child, so this also shows
      // that a first-level category covers the tasks of the categories below it.
      const feed = await t.post('mytask/task_list', { category_id: parent });
      expect(feed.data.map((r: { id: number }) => r.id)).toContain(id);

      // The picture comes back under /uploads/ with cache headers.
      const served = await t.raw({ method: 'GET', url: paths[0] });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toMatch(/image\/jpeg/);
      expect(String(served.headers['cache-control'])).toMatch(/max-age=\d+/);
      // A JPEG starts with the bytes ff d8 ff, so this checks that the body is picture data and
      // not just a reply with the right content type.
      expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    });

    it('publishes a task addressed to one user, kept unpaid and out of the feed', async () => {
      const res = await t.upload('mytask/task_publish', form({ aboutuser_id: String(worker.id), title: '指定任务' }), []);
      expect(res).toMatchObject({ code: 100, msg: '任务已成功发给接手' });
      const row = await t.services.db.selectFrom('tasks').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow();
      // The addressee is sent as aboutuser_id but stored in directed_uid; the row's own
      // aboutuser_id stays 0 at this stage. Without files the picture column is an empty string,
      // not null.
      expect(row).toMatchObject({ status: 0, is_public: 0, directed_uid: worker.id, aboutuser_id: 0, getmoney: 0, illustrateimage: '' });
      const feed = await t.post('mytask/task_list', {});
      // This feed is asked for without a category, so a category filter cannot be the reason the
      // task is absent.
      expect(feed.data.map((r: { id: number }) => r.id)).not.toContain(res.data.id);
    });

    // The rows sit on the edges of the rules. An appointment at 14:30 with a bare date of the same
    // day as deadline passes, so a bare deadline cannot be taken as the start of its day.
    it.each<[string, Fields]>([
      ['a date-only appointment and deadline', { bespeaktime: '2030-03-08', bespeakendtime: '2030-03-08' }],
      ['picked date-times', { bespeaktime: '2030-03-08 14:30', bespeakendtime: '2030-03-09 09:00' }],
      ['a deadline later the same day as a picked appointment', { bespeaktime: '2030-03-08 14:30', bespeakendtime: '2030-03-08' }],
      ['a budget of exactly 1 yuan', { task_money: '1' }],
      ['a budget of 100000 yuan', { task_money: '100000' }],
      ['no position (0, 0)', { lon: '0', lat: '0' }],
      ['a long-term task', { skill: '1', period_type: '1' }],
      ['aboutuser_id "0" as a public task', { aboutuser_id: '0' }],
    ])('accepts %s', async (_name, o) => {
      expect(await t.upload('mytask/task_publish', form(o), [])).toMatchObject({ code: 100, msg: '发布成功' });
    });

    // Where a limit is tested the value lies just past it: 51 characters against 50, 2001 against
    // 2000, and 1000000.01 against 1000000. Blank text counts as empty, and so does a title with
    // nothing but tags in it.
    it.each<[string, Fields, string]>([
      ['an empty title', { title: '  ' }, '请填写任务标题'],
      ['a title of formatting only', { title: '<b></b><br>' }, '请填写任务标题'],
      ['a title of 51 characters', { title: '修'.repeat(51) }, '任务标题不能超过50个字'],
      ['an empty description', { illustrate: '' }, '请先填写任务的具体信息'],
      ['a description of 2001 characters', { illustrate: '长'.repeat(2001) }, '任务说明不能超过2000个字'],
      ['no address', { address: '' }, '请填写任务地址'],
      ['no category', { category_id: '0' }, '请选择服务分类'],
      ['a missing category field', { category_id: '' }, '请选择服务分类'],
      ['an unknown category', { category_id: '99999999' }, '服务分类不存在'],
      ['a first-level category', { category_id: '@parent' }, '服务分类不存在'],
      ['a budget of 0.5 yuan', { task_money: '0.5' }, '任务金额不能少于1元'],
      ['an empty budget', { task_money: '' }, '任务金额不能少于1元'],
      ['a negative budget', { task_money: '-3' }, '任务金额不能少于1元'],
      ['a budget with three decimals', { task_money: '12.345' }, '任务金额格式不正确'],
      ['a budget in letters', { task_money: 'abc' }, '任务金额格式不正确'],
      ['a budget too large', { task_money: '1000000.01' }, '任务金额不能超过1000000元'],
      ['an appointment with slashes', { bespeaktime: '2030/03/08' }, '预约时间格式不正确'],
      ['an appointment on 30 February', { bespeaktime: '2030-02-30' }, '预约时间格式不正确'],
      ['an appointment at 24:00', { bespeaktime: '2030-03-08 24:00' }, '预约时间格式不正确'],
      ['no deadline', { bespeakendtime: '' }, '截止时间格式不正确'],
      ['a deadline before the appointment', { bespeaktime: '2030-03-08', bespeakendtime: '2030-03-07 23:00' }, '截止时间不能早于预约时间'],
      ['a longitude out of range', { lon: '181' }, '经度超出范围'],
      ['a latitude that is no number', { lat: 'north' }, '纬度格式不正确'],
      ['an unknown service mode', { service_mode: '4' }, '服务方式格式不正确'],
      ['a task addressed to oneself', { aboutuser_id: '@self' }, '不能向自己发布任务'],
      ['a task addressed to nobody', { aboutuser_id: '99999999' }, '接手用户不存在'],
    ])('refuses %s', async (_name, o, msg) => {
      const resolved = Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v === '@parent' ? parent : v === '@self' ? user.id : v]));
      const before = await t.services.db
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // toEqual rather than toMatchObject, so a refusal that also carried data, such as a task id,
      // would fail.
      expect(await t.upload('mytask/task_publish', form(resolved), [])).toEqual({ code: 101, msg });
      const after = await t.services.db
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Database drivers differ in whether a count arrives as a number, a string or a bigint, so
      // both sides are converted before they are compared.
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('asks for a session and a verified phone', async () => {
      expect(await t.upload('mytask/task_publish', form({ token: '' }), [])).toEqual({ code: 107, msg: '请先登录' });
      // This user has a valid token but no phone number, so the session check passes and the phone
      // check is what refuses, with code 101 instead of 107.
      const noPhone = await makeUser(t, { mobile: '' });
      expect(await t.upload('mytask/task_publish', form({ token: noPhone.token }), [])).toEqual({ code: 101, msg: '请先手机认证' });
    });

    describe('pictures', () => {
      // The files come from functions, so they are made only when their case runs. The first two
      // cases carry a .jpg name and the second even begins with JPEG bytes, so neither the name
      // nor the first bytes are enough to pass. The four PNGs are each valid, which leaves their
      // number as the reason for refusal.
      it.each<[string, () => Promise<Array<{ field: string; filename: string; data: Buffer; type?: string }>>, string]>([
        [
          'a text file named like a picture',
          async () => [{ field: 'aimage1', filename: 'x.jpg', data: Buffer.from('not a picture at all'), type: 'image/jpeg' }],
          '只能上传图片（jpg、png、webp、gif）',
        ],
        [
          'a file that only starts like a JPEG',
          async () => [
            { field: 'aimage1', filename: 'x.jpg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]) },
          ],
          '只能上传图片（jpg、png、webp、gif）',
        ],
        [
          'a PDF',
          async () => [{ field: 'aimage1', filename: 'x.pdf', data: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj'), type: 'application/pdf' }],
          '只能上传图片（jpg、png、webp、gif）',
        ],
        [
          'a fourth picture',
          async () =>
            Promise.all([1, 2, 3, 4].map(async (i) => ({ field: `aimage${i}`, filename: `${i}.png`, data: await picture('png') }))),
          '最多上传三张图片',
        ],
      ])('refuses %s and keeps nothing', async (_name, files, msg) => {
        // Comparing whole listings also catches a file that was stored before the refusal was
        // decided, such as one of the first three pictures when the fourth is too many.
        const before = uploadedFiles(t);
        expect(await t.upload('mytask/task_publish', form({ title: '带图任务' }), await files())).toEqual({ code: 101, msg });
        expect(uploadedFiles(t)).toEqual(before);
        // No other case uses this title, so finding no row under it shows that no task was
        // written.
        expect(await t.services.db.selectFrom('tasks').select('id').where('title', '=', '带图任务').executeTakeFirst()).toBeUndefined();
      });

      it.each(['webp', 'gif'] as const)('accepts a %s picture', async (format) => {
        // The file name has no extension and no type is given, so the extension expected in the
        // stored path can only come from the picture data.
        const res = await t.upload('mytask/task_publish', form(), [{ field: 'aimage1', filename: 'p', data: await picture(format) }]);
        expect(res.code).toBe(100);
        expect(res.data.illustrateimage).toMatch(new RegExp(`\\.${format}$`));
      });

      it('removes the pictures again when the task cannot be written', async () => {
        if (t.services.kind === 'sqlite') {
          // The trigger makes the insert itself fail, for this one title, although the form and
          // the picture are valid. That reaches the cleanup after a failed write, which no refused
          // form would. Other titles still insert normally.
          await sql`create trigger refuse_broken before insert on tasks when new.title = '写入失败' begin select raise(abort, 'refused'); end`.execute(
            t.services.db,
          );
        } else {
          // A PostgreSQL trigger has to call a function, so the title check lives in one;
          // returning new lets the other rows through unchanged.
          await sql`create function refuse_broken() returns trigger language plpgsql as $$ begin if new.title = '写入失败' then raise exception 'refused'; end if; return new; end $$`.execute(
            t.services.db,
          );
          await sql`create trigger refuse_broken before insert on tasks for each row execute function refuse_broken()`.execute(
            t.services.db,
          );
        }
        // The variants of the pictures published before are made in the background meanwhile.
        await t.services.pictures.idle();
        // The listing has to wait for that background work: a variant written between the two
        // listings would make them differ for a reason unrelated to this upload.
        const before = uploadedFiles(t);
        const res = await t.upload('mytask/task_publish', form({ title: '写入失败' }), [
          { field: 'aimage1', filename: 'a.jpg', data: await picture('jpeg') },
        ]);
        expect(res.code).toBe(500);
        expect(uploadedFiles(t)).toEqual(before);
      });
    });

    // What was typed is kept and sent as typed; the screens print it as text (the order lists read
    // its inline formatting tags alone), so nothing of it can run.
    it.each([
      ['markup', '<b onclick="x()">急</b><img src=x onerror=y>修水管', '<a href="javascript:alert(1)">点这里</a>'],
      ['"<" and "&"', '3<5 & 水电', 'AT&T 的 <路由器> &lt;'],
      ['control characters', 'a\u0007b\u001bc', '第一行\n第二行\u0000'],
    ])('keeps a title and a description with %s as typed', async (_name, title, illustrate) => {
      const res = await t.upload('mytask/task_publish', form({ title, illustrate }), []);
      expect(res.code).toBe(100);
      const detail = await t.post('mytask/task_detail', { id: res.data.id });
      const strip = (s: string) => s.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
      expect([detail.data.title, detail.data.illustrate]).toEqual([strip(title), strip(illustrate)]);
    });
  });

  describe(`picture size limit (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // A limit of 4000 bytes lets a small generated picture exceed it, and the separate app keeps
      // the limit away from the other picture cases.
      t = await makeTestApp(dialect.databaseUrl, { maxUploadBytes: 4000 });
    });
    afterAll(() => t.close());

    it('refuses a picture over the limit', async () => {
      const user = await makeUser(t);
      // The inner call makes the first-level category and the outer one a child of it, since a
      // task cannot be published in a first-level category.
      const cat = await makeCategory(t, { pid: await makeCategory(t) });
      // Noise does not compress, so the PNG stays well over the limit.
      const noise = Buffer.alloc(300 * 300 * 3);
      // Takes the top byte of the low 32 bits of the product, which jumps about from one index to
      // the next yet is the same on every run: index 0 gives 0, 1 gives 158 and 2 gives 60. The
      // largest product stays below 2^53, so the multiplication is exact.
      for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
      const big = await sharp(noise, { raw: { width: 300, height: 300, channels: 3 } })
        .png()
        .toBuffer();
      // Checks the premise of the test: if the PNG ever compressed to under the limit, the upload
      // below would no longer be about size.
      expect(big.length).toBeGreaterThan(4000);
      const res = await t.upload(
        'mytask/task_publish',
        {
          token: user.token,
          category_id: cat,
          title: '大图',
          address: '某地',
          task_money: '10',
          bespeaktime: '2030-01-01',
          bespeakendtime: '2030-01-02',
          illustrate: 'x',
        },
        [{ field: 'aimage1', filename: 'big.png', data: big }],
      );
      expect(res.code).toBe(101);
      expect(res.msg).toMatch(/太大/);
    });
  });
}
