/*
 * Edits a user's nickname and introduction on screen and follows them to the mine tab, the
 * service's reply and the public talent profile. The setup signs the user up and writes one skill
 * straight to the database, because the directory has to list the user before the last part can
 * open the profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';
import { listedStatus } from '../../server/src/domains/skills/kinds.js';
import { refreshFigures } from '../../server/src/domains/skills/stored-figures.js';

/**
 * The last four digits return as the nickname given at registration, 用户0801.
 */
const MOBILE = '13900000801';
const PASSWORD = 'secret123';

describe('the profile', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
    await j.signUp(MOBILE, PASSWORD);
    // A listed skill puts the user in the talent directory.
    const { id } = (await j.api('login/login', { account: MOBILE, password: PASSWORD })).data.userinfo;
    // One object fills the three columns and also goes to `listedStatus`, so the stored status
    // cannot disagree with the flags beside it.
    const flags = { receipt: 0, removed: 0, authentication: 0 };
    const category = await j.services.db.selectFrom('categories').select('id').where('pid', '!=', 0).executeTakeFirstOrThrow();
    await j.services.db
      .insertInto('skills')
      .values({
        user_id: Number(id),
        category_id: category.id,
        title: '日常保洁',
        detail: '日常保洁',
        price: 5000,
        images: '',
        certificates: '',
        address: '上海市',
        lat: 0,
        lon: 0,
        createtime: Math.floor(Date.now() / 1000),
        ...flags,
        status: listedStatus(flags),
      })
      .execute();
    // The skill was inserted without going through the service, so the user's figures are
    // refreshed by hand, and after the insert so that they take it in.
    await refreshFigures(j.services.db, [Number(id)]);
  });
  afterAll(() => j?.close());

  it('is edited from the mine screen and shows there with its new name, and on the talent profile', async () => {
    const page = await j.phone();
    await signIn(page, MOBILE, PASSWORD);
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = inWindow(page, 'index-three-my-page/my-page');
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('用户0801');

    await mine.locator('.mine__head').click();
    const person = inWindow(page, 'my-page-setting-person-info');
    const name = person.getByPlaceholder('昵称');
    await name.waitFor({ state: 'visible' });
    // The stored nickname must have arrived before typing starts; a value loaded late could
    // otherwise replace the new one.
    await expect.poll(() => name.inputValue()).toBe('用户0801');
    await name.fill('小周家政');
    await person.locator('textarea').fill('十年保洁经验，准时守信。');
    await person.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true);
    await page.locator('[data-window-id="my-page-setting-person-info"]').waitFor({ state: 'detached' });

    // The mine screen reads the profile again whenever it is shown.
    await page.getByRole('tab', { name: '首页' }).click();
    // Leaving for another tab and returning is what makes the mine screen show again and so read
    // the new name.
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('小周家政');
    const token = await j.token(MOBILE, PASSWORD);
    // Asks the service directly, so a name changed only on the screen would not pass.
    expect(await j.api('login/get_user_info', { token })).toMatchObject({
      code: 100,
      data: { nickname: '小周家政', about_text: '十年保洁经验，准时守信。' },
    });

    // The talent directory lists the user, and the profile it opens shows the new name and introduction.
    await page.getByRole('tab', { name: '人才/服务' }).click();
    const talents = inWindow(page, 'index-four-find-help/find-help');
    // The row may carry the old name or the new one; the new name is demanded only on the profile.
    // Exactly one row may match, or the click fails.
    await talents
      .locator('[data-row="talent"]')
      .filter({ hasText: /用户0801|小周家政/ })
      .click();
    const profile = inWindow(page, 'person-page-skill-info');
    await expect.poll(() => profile.locator('.profile__name').textContent()).toContain('小周家政');
    await expect.poll(() => profile.locator('.profile__about').textContent()).toBe('十年保洁经验，准时守信。');
  });
});
