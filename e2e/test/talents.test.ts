/*
 * Plays both sides of a hire: B publishes a skill, A finds it, stars it and hires B, and B accepts
 * the paid task. The tests run in order on one journey, because the id and the description of the
 * skill from the first are what the later ones look for. Steps go through the phone screens;
 * payment and the address are handled through the API, and some results are read straight from the
 * database. Screenshots are taken along the way only when a folder is given in the environment.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialog, inWindow, signIn, startJourney, toast, type Journey } from '../src/harness.js';
import { addFromGallery, picture } from '../src/gallery.js';

/**
 * A is the one who hires and B the one who is hired. Their numbers appear in expected texts as
 * well, such as the heading of the hiring form.
 */
const A = { mobile: '13900000201', password: 'secret123' };
const B = { mobile: '13900000202', password: 'secret123' };
/**
 * This description identifies B's skill among the demo entries in every later list, so it must not
 * match any other skill's text.
 */
const DETAIL = '专业擦窗，高层外窗也能做';
const PAY_PASSWORD = '246810';
const HIRED_TITLE = '请帮忙擦三扇外窗';
/** Where B's phone says it is when the skill form asks. */
const NANSHAN = { latitude: 22.5333, longitude: 113.9304 };
/** Screenshots for looking at the screens, when asked for. */
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string) {
  // Without a folder the helper returns before the pause, so an ordinary run loses no time to it.
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A finger sliding a row to the left, far enough to show what lies behind it. */
async function swipeLeft(page: Page, row: Locator) {
  // A row that is not visible has no box, and the swipe stops here with a clear message.
  const box = await row.boundingBox();
  if (!box) throw new Error('row not shown');
  const y = box.y + box.height / 2;
  // The finger lands 20 pixels inside the right edge and moves 25 to the left ten times. On a row
  // 375 wide starting at 0, it goes from 355 to 105.
  const x0 = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - step * 25, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** An entry of the mine tab, opened from wherever the phone is. */
async function openMine(page: Page, entry: '技能管理' | '我的收藏' | '我的消息') {
  // The exact match keeps the click on the tab itself. The tab bar has to be reachable, so windows
  // covering it must be closed first.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await inWindow(page, 'index-three-my-page/my-page').getByText(entry, { exact: true }).click();
}

describe("finding a talent's service and hiring them", () => {
  let j: Journey;
  // Stays 0 until the first test has published the skill; the second test opens the detail window
  // by this id and cannot run alone.
  let skillId = 0;
  beforeAll(async () => {
    j = await startJourney();
    // The demo data fills the talent list. The two accounts signed up here could not give the more
    // than ten rows that the second test waits for.
    await j.seedDemo();
    await j.signUp(A.mobile, A.password);
    await j.signUp(B.mobile, B.password);
  });
  afterAll(() => j?.close());

  it("publishes B's skill through the skill form from 技能管理, taking orders at once", async () => {
    const b = await j.phone();
    // The position is granted before the form opens, because the skill form takes the district
    // from the phone and nothing in the test types it.
    await b.context().grantPermissions(['geolocation']);
    await b.context().setGeolocation(NANSHAN);
    await signIn(b, B.mobile, B.password);
    await openMine(b, '技能管理');
    const skills = inWindow(b, 'my-page-skill');
    await expect.poll(() => skills.getByText('还没有发布技能').isVisible()).toBe(true);
    await skills.getByRole('button', { name: '发布', exact: true }).click();

    const form = inWindow(b, 'publish-page-fill-skill');
    await form.getByText('技能选择').click();
    await inWindow(b, 'publish-page-fill-skill-chooseSkill').getByRole('button', { name: '代买代送' }).click();
    await expect.poll(() => form.getByText('代买代送').isVisible()).toBe(true);
    // The two picture blocks are told apart by position alone: the first holds the detail
    // pictures, the second the certificates. Swapping them in the form would send the files to the
    // wrong columns.
    const [details, certificates] = [form.locator('.skill-form__block').nth(0), form.locator('.skill-form__block').nth(1)];
    await addFromGallery(b, details, 'window.png', await picture('#36d1dc'));
    await addFromGallery(b, certificates, 'certificate.png', await picture('#f2c94c'));
    await form.getByPlaceholder('请描述技能的具体信息').fill(DETAIL);
    // The district's name appears only once the position has been looked up, so it is awaited
    // before the form is sent.
    await expect.poll(() => form.getByText('广东省深圳市南山区').isVisible()).toBe(true);
    await form.getByPlaceholder('请输入金额（最多9999）').fill('66');
    await shot(b, 'skill-form');
    await form.getByRole('button', { name: '发布技能' }).click();
    await expect.poll(() => toast(b, '发布成功').isVisible()).toBe(true);
    await expect.poll(() => form.isVisible()).toBe(false);

    // Opened again, the list shows the new skill with order taking switched on.
    await skills.getByRole('button', { name: '返回' }).click();
    await openMine(b, '技能管理');
    const row = inWindow(b, 'my-page-skill').locator('[data-row="skill"]');
    await expect.poll(() => row.count()).toBe(1);
    // The switch is already on although the test never touched it: a new skill takes orders from
    // the start.
    await expect.poll(() => row.locator('.van-switch--on').count()).toBe(1);

    // The service keeps the detail picture first, then the certificate, and the phone's position.
    const own = (await j.api('mytask/skill_list', { token: await j.token(B.mobile, B.password) })).data;
    expect(own).toHaveLength(1);
    skillId = Number(own[0].id);
    const record = await j.services.db
      .selectFrom('skills')
      .select(['images', 'certificates', 'lat', 'lon', 'price', 'detail'])
      .where('id', '=', skillId)
      .executeTakeFirstOrThrow();
    // Prices are stored in hundredths: the 66 typed into the form becomes 6600 here and is shown
    // as ￥66.00 on the detail screen.
    expect(record).toMatchObject({ price: 6600, detail: DETAIL });
    // Splitting an empty string gives an array with one empty entry, which would pass as one
    // picture. Dropping empty entries makes the count honest.
    expect(record.images.split(',').filter(Boolean)).toHaveLength(1);
    expect(record.certificates.split(',').filter(Boolean)).toHaveLength(1);
    // Three digits allow a difference of less than 0.0005 degrees, enough to absorb rounding in
    // storage.
    expect(Number(record.lat)).toBeCloseTo(NANSHAN.latitude, 3);
    expect(Number(record.lon)).toBeCloseTo(NANSHAN.longitude, 3);
  });

  it("finds B's service through the tab, stars it, opens B's shop and hires B, who gets the task", async () => {
    const tokenA = await j.token(A.mobile, A.password);
    // A pays from the wallet and starts the form at a saved address.
    await j.fundPayer(tokenA, '100', PAY_PASSWORD);
    // The address has to exist before the hiring form opens, which shows region and area joined:
    // 广东省深圳市南山区科技园8栋.
    expect(
      (
        await j.api('myaddress/address_add', {
          token: tokenA,
          name: '张先生',
          phone: A.mobile,
          address: '广东省深圳市南山区',
          area: '科技园8栋',
        })
      ).code,
    ).toBe(100);
    const page = await j.phone();
    await signIn(page, A.mobile, A.password);
    await shot(page, 'home');

    await page.getByRole('tab', { name: '人才/服务' }).click();
    const tab = inWindow(page, 'index-four-find-help/find-help');
    await expect.poll(() => tab.locator('[data-row="talent"]').count()).toBeGreaterThan(10);
    await shot(page, 'find-help');
    // The filters are applied one after the other: services, then the category that holds B's
    // skill, then the lowest price first. The skill must still be listed after the sort.
    await tab.getByRole('button', { name: '服务', exact: true }).click();
    await tab.getByRole('button', { name: '分类' }).click();
    await tab.getByRole('option', { name: '跑腿代办' }).click();
    await expect.poll(() => tab.getByText(DETAIL).isVisible()).toBe(true);
    await tab.getByRole('button', { name: '排序' }).click();
    await tab.getByRole('option', { name: '价格最低' }).click();
    await expect.poll(() => tab.getByText(DETAIL).isVisible()).toBe(true);
    await shot(page, 'find-service');
    await tab.getByText(DETAIL).click();

    // The detail window's id is the skill's own number as text, unlike the fixed names of the
    // other windows.
    const detail = inWindow(page, String(skillId));
    await expect.poll(() => detail.getByText('￥66.00').isVisible()).toBe(true);
    await expect.poll(() => detail.getByText(/^平台提示/).isVisible()).toBe(true);
    await detail.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => toast(page, '收藏成功').isVisible()).toBe(true);
    await detail.getByPlaceholder('请输入内容').fill('周末可以吗？');
    await detail.getByRole('button', { name: '发表留言' }).click();
    await expect.poll(() => detail.locator('.leave-card__row').filter({ hasText: '周末可以吗？' }).count()).toBe(1);
    await shot(page, 'service-detail');

    await detail.getByRole('button', { name: '店铺' }).click();
    const profile = inWindow(page, 'person-page-skill-info');
    await expect.poll(() => profile.getByText('成交(笔)').isVisible()).toBe(true);
    await expect.poll(() => profile.locator('.profile__tags').innerText()).toContain('代买代送');
    await shot(page, 'talent-profile');
    await profile.getByRole('button', { name: '雇佣TA' }).click();

    await shot(page, 'hire');
    const form = inWindow(page, 'publish-page-fill-task');
    // The hiring form uses the same window id as ordinary publishing; the line naming B's number
    // is what shows that the task is addressed to one person.
    await expect.poll(() => form.getByText(/^向13900000202发布任务$/).isVisible()).toBe(true);
    await expect.poll(() => form.getByText('广东省深圳市南山区科技园8栋').isVisible()).toBe(true);
    await form.getByPlaceholder('标题,任务标题').fill(HIRED_TITLE);
    await form.getByPlaceholder('内容,请描述任务的具体信息').fill('三扇外窗，五楼');
    await form.getByText('服务分类：').click();
    // The category chosen differs from the skill B published, so hiring does not tie the task to
    // that skill.
    await inWindow(page, 'publish-page-fill-task-chooseSkill').getByRole('button', { name: '日常保洁' }).click();
    await expect.poll(() => form.getByText('日常保洁').isVisible()).toBe(true);
    await form.getByPlaceholder('请输入费用（最多9999） ￥').fill('66');
    await form.getByRole('button', { name: '发布任务' }).click();
    // The toast says the task goes to the worker after payment, so B is not looked at until the
    // payment below has succeeded.
    await expect.poll(() => toast(page, '您的任务将在扣款后发给接手').isVisible()).toBe(true);
    await expect.poll(() => form.isVisible()).toBe(false);

    // The task is B's alone; paid from A's wallet, it is sent to B.
    const task = (await j.api('mytask/mytask_publish', { token: tokenA })).data.find((t: { title: string }) => t.title === HIRED_TITLE);
    // Payment refers to the offer made to B and not to the task, so the offer's id is fetched
    // first. The task was addressed to one person, and the first entry is taken.
    const offer = (await j.api('mytask/is_robbing_detail', { token: tokenA, id: task.id })).data.data2[0].id;
    expect((await j.api('payapi/pay_api', { token: tokenA, id: offer, payType: 1, payID: 'wallet', paypwd: PAY_PASSWORD })).msg).toBe(
      '支付成功',
    );
    const b = await j.phone();
    await signIn(b, B.mobile, B.password);
    await openMine(b, '我的消息');
    const notice = inWindow(b, 'my-page-my-message').locator('.site-messages__card').filter({ hasText: HIRED_TITLE });
    await expect.poll(() => notice.isVisible()).toBe(true);
    // The notice leads to the task itself; the tasks to answer are offered from the messages' header.
    await notice.click();
    const pushed = inWindow(b, 'task-page-info');
    await expect.poll(() => pushed.getByText(HIRED_TITLE).first().isVisible()).toBe(true);
    // Going back from the task uncovers the message window again, whose header holds the button
    // for new tasks.
    await pushed.getByRole('button', { name: '返回' }).click();
    await inWindow(b, 'my-page-my-message').getByRole('button', { name: '新任务' }).click();
    const incoming = inWindow(b, 'my-page-new-task-info').locator('.new-task').filter({ hasText: HIRED_TITLE });
    await expect.poll(() => incoming.isVisible()).toBe(true);
    await expect.poll(() => incoming.innerText()).toContain('￥66.00');
    await shot(b, 'new-task');
    // B takes it on: it leaves the list and goes on in progress with B as its worker.
    await incoming.getByRole('button', { name: '接单' }).click();
    await expect.poll(() => toast(b, '接单成功').isVisible()).toBe(true);
    await expect.poll(() => inWindow(b, 'my-page-new-task-info').getByText('暂无新任务').isVisible()).toBe(true);
    // The row is read from the database to confirm what the screen only implies: accepting moved
    // the task to status 3 and stamped the time.
    const taken = await j.services.db
      .selectFrom('tasks')
      .select(['status', 'accepttime'])
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow();
    expect(taken.status).toBe(3);
    expect(taken.accepttime).toBeGreaterThan(0);

    // A goes back past the profile and the detail, finds the starred service under 我的收藏 and slides it away.
    await profile.getByRole('button', { name: '返回' }).click();
    // The profile was opened from the detail, so it lies on top and is closed first. Only then can
    // the tab bar be used.
    await detail.getByRole('button', { name: '返回' }).click();
    await openMine(page, '我的收藏');
    const favourites = inWindow(page, 'my-page-collect');
    await favourites.getByRole('tab', { name: '技术收藏' }).click();
    const starred = favourites.locator('[data-row="skill"]').filter({ hasText: DETAIL });
    await expect.poll(() => starred.isVisible()).toBe(true);
    await shot(page, 'favourites');
    // The swipe alone brings up the confirmation; no delete button is pressed in between. The row
    // goes only after the dialog is confirmed.
    await swipeLeft(page, starred);
    await dialog(page, '确认删除本条收藏？').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => starred.count()).toBe(0);
    await expect.poll(() => favourites.getByText('暂无收藏').isVisible()).toBe(true);
    // The empty screen could be a matter of display only, so the service is asked as well and must
    // hold no starred skill for A.
    expect((await j.api('cont/collection_list', { type: 1, token: tokenA, page: 1 })).data).toEqual([]);
  });

  // Depends on the skill published by the first test: the category opened from the grid must list
  // B's description.
  it("opens the category grid and a category's service list from the home screen", async () => {
    const page = await j.phone();
    await signIn(page, A.mobile, A.password);
    const home = inWindow(page, 'index3');
    await home.getByRole('button', { name: '全部分类' }).click();
    const grid = inWindow(page, 'index-four-find-help/find-help-skill-choose');
    await expect.poll(() => grid.getByText('技能分类').isVisible()).toBe(true);
    await expect.poll(() => grid.locator('.grid__cell').count()).toBeGreaterThan(5);
    await shot(page, 'category-grid');
    await grid.getByText('跑腿代办').click();
    const list = inWindow(page, 'service-list');
    await expect.poll(() => list.getByText(DETAIL).isVisible()).toBe(true);
    await shot(page, 'service-list');
  });
});
