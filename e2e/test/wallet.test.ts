/*
 * Takes one wallet through a recharge and a withdrawal, checking the balance and the bills after
 * each. The withdrawal is deducted when it is requested, yet its bill stays 未到账 until the test,
 * acting as the operator, approves it directly in the database. Windows are closed and reopened
 * between steps so that they show the new state. The phone runs in a foreign time zone, which
 * makes the displayed times a check of their own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialog, inWindow, signIn, startJourney, type Journey } from '../src/harness.js';
import { decideWithdrawal, pendingWithdrawals } from '../../server/src/domains/wallet/withdrawals.js';
import { auditLedger } from '../../server/src/domains/wallet/ledger.js';
import { marketClock } from '@quenvia/contract';

const MOBILE = '13900004321';
const PASSWORD = 'secret123';
const PAY_PASSWORD = '246810';

async function openWallet(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await inWindow(page, 'index-three-my-page/my-page').getByText('我的钱包').click();
  return inWindow(page, 'my-page-purse');
}

describe('the wallet in a browser', () => {
  let j: Journey;
  let page: Page;
  beforeAll(async () => {
    j = await startJourney();
    await j.signUp(MOBILE, PASSWORD);
    // A phone set to another zone than the marketplace's still shows every time on the marketplace's clock.
    page = await j.phone({ timezoneId: 'America/Los_Angeles' });
    await signIn(page, MOBILE, PASSWORD);
    const token = await j.token(MOBILE, PASSWORD);
    const set = await j.api('login/set_paypwd', { paypwd: PAY_PASSWORD, repaypwd: PAY_PASSWORD, token });
    // Stops in the setup if the payment password was not accepted, rather than later at the
    // withdrawal sheet that asks for it.
    if (set.code !== 100) throw new Error(set.msg);
  });
  afterAll(() => j.close());

  it('recharges 50 through the sandbox, withdraws 20 and shows both bills until the operator pays out', async () => {
    let wallet = await openWallet(page);
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('0.00');

    await wallet.getByRole('button', { name: '充 值' }).click();
    const charge = inWindow(page, 'my-page-purse-charge');
    await charge.getByPlaceholder('请输入您要充值的金额').fill('50');
    await charge.getByRole('button', { name: '确认充值' }).click();
    // Waits for the credit on the server before going back, because the wallet is reopened next
    // and would otherwise be able to load the old balance.
    await expect.poll(async () => (await j.api('login/my_wallet', { token: await j.token(MOBILE, PASSWORD) })).data.balance).toBe('50.00');
    await charge.getByRole('button', { name: '返回' }).click();
    await wallet.getByRole('button', { name: '返回' }).click();

    wallet = await openWallet(page);
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('50.00');
    // The name matches as a substring and may fit several buttons; without first() Playwright
    // refuses to click an ambiguous match.
    await wallet.getByRole('button', { name: '提现' }).first().click();
    const cash = inWindow(page, 'my-page-purse-cash');
    await expect.poll(() => cash.getByText('可用余额：50.00元').isVisible()).toBe(true);
    await cash.locator('.withdrawal__amount').fill('20');
    await cash.getByPlaceholder('请输入银行名称').fill('招商银行');
    await cash.getByPlaceholder('请输入银行账号').fill('6225880112345678');
    await cash.getByPlaceholder('请输入开户姓名').fill('张三');
    await cash.getByRole('button', { name: '确认提现' }).click();
    const sheet = cash.getByRole('dialog', { name: '输入支付密码' });
    await sheet.getByLabel('支付密码').fill(PAY_PASSWORD);
    await sheet.getByRole('button', { name: '确认' }).click();
    await dialog(page, '提现申请已提交，请等待到账').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cash.isVisible()).toBe(false);
    // 50 − 20 = 30, deducted while the withdrawal is still pending; the wallet underneath must
    // show it without being reopened.
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('30.00');

    await wallet.getByText('账单').click();
    let bills = inWindow(page, 'my-bill');
    // Reads the variable bills at each call, so after the reassignment below it looks at the
    // reopened window.
    const rowTexts = () => bills.locator('.bill-row').allTextContents();
    await expect.poll(rowTexts).toHaveLength(2);
    // The newest bill comes first, so the withdrawal precedes the recharge.
    const [withdrawal, recharge] = await rowTexts();
    expect(withdrawal).toMatch(/\[提现\].*20\.00.*未到账/);
    expect(recharge).toMatch(/微信充值\[充值\].*50\.00.*已到账/);
    const listed = (await j.api('payapi/bill_list', { type: 1, page: 1, token: await j.token(MOBILE, PASSWORD) })).data;
    // The expected times are formatted here with the marketplace's clock, so a page using the
    // phone's own zone would differ. Comparing whole arrays also checks that the rows keep the
    // API's order.
    const shown = listed.map((b: { createtime: number }) => marketClock().dateTime(b.createtime));
    expect(await bills.locator('.bill-row__time').allTextContents()).toEqual(shown);

    // Finds this withdrawal by the last four digits of the account number typed above.
    const [pending] = (await pendingWithdrawals(j.services.db)).filter((w) => w.maskedCard === '****5678');
    expect((await decideWithdrawal(j.services.db, pending!.id, 'pay', Math.floor(Date.now() / 1000))).ok).toBe(true);
    await bills.getByRole('button', { name: '返回' }).click();
    await wallet.getByText('账单').click();
    bills = inWindow(page, 'my-bill');
    await expect.poll(async () => (await rowTexts())[0]).toMatch(/\[提现\].*20\.00.*已到账/);

    await bills.locator('.bill-row').first().click();
    const record = inWindow(page, 'my-bill-record');
    // textContent joins label and value without a separator, hence "交易金额￥20.00" as one string.
    await expect.poll(() => record.locator('.bill-record__line').allTextContents()).toContain('交易金额￥20.00');
    expect(await record.locator('.bill-record__line').allTextContents()).toContain('支付方式余额提现 招商银行(****5678)');
    expect(await record.locator('.bill-record__line').allTextContents()).toContain(`收款时间${shown[0]}`);
    expect(await auditLedger(j.services.db)).toEqual([]);
  });
});
