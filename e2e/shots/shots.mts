/*
 * Takes a set of phone-sized screenshots of the app, filled with demo content, into the folder
 * given as first argument. One journey and one signed-in page serve every picture, so the order
 * matters: data and account come before the phone, the tabs before the screens opened by path, and
 * the offline picture last, because the network is never switched back on.
 */
import { startJourney, signIn } from '../src/harness.js';

const out = process.argv[2] ?? '/tmp/shots';
const j = await startJourney();
await j.seedDemo();
await j.signUp('13900001111', 'secret123');
const page = await j.phone();
await page.setViewportSize({ width: 390, height: 844 });
await signIn(page, '13900001111', 'secret123');
const shot = async (name: string) => {
  // Windows slide in and fetch their content after opening, so each picture waits a fixed 1200 ms
  // first.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}/${name}.png` });
};
await shot('home');
for (const [tab, name] of [['发现', 'discover'], ['人才/服务', 'talents'], ['我的', 'mine'], ['发布', 'publish']] as const) {
  await page.getByRole('tab', { name: tab }).click();
  await shot(name);
}
const open = (p: string, extras: Record<string, unknown> = {}) => page.evaluate(([p, e]) => (window as any).quenviaOpen(p, e), [p, extras] as const);
for (const [p, name] of [
  ['index-two-publish-page/publish-page-fill-task', 'task-form'],
  ['index-three-my-page/my-page-purse', 'wallet'],
  ['index-three-my-page/my-page-purse-charge', 'recharge'],
  ['index-three-my-page/my-page-collect', 'favourites'],
  ['index-three-my-page/my-page-my-address-add', 'address-add'],
] as const) {
  await open(p);
  await shot(name);
  await page.keyboard.press('Escape').catch(() => {});
}
await page.context().setOffline(true);
await page.getByRole('tab', { name: '发现' }).click().catch(() => {});
await shot('offline');
// Closing rejects when the journey collected policy or accessibility findings; they are printed,
// cut to 2000 characters, and the run still ends with code 0.
await j.close().catch((e) => console.error(String(e).slice(0, 2000)));
process.exit(0);
