/*
 * Checks that times written as text in the service's answers follow the configured time zone, and
 * that loadConfig takes that zone from VITE_TIME_ZONE. One fixed instant is run through each
 * database dialect and two zones; every such case starts its own app with its overrides and sets
 * the app's clock before a test publishes or asks for anything. The last block calls loadConfig
 * directly and needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { user } from '../src/testing/money-fixtures.js';
import { publishItem, usedCategory } from '../src/testing/used-fixtures.js';
import { tell } from '../src/domains/site-messages/repository.js';
import { loadConfig } from '../src/config.js';

// 2027-01-03 07:04:05 in China.
const MORNING = Date.UTC(2027, 0, 2, 23, 4, 5) / 1000;

for (const dialect of dialects) {
  // The instant falls on 3 January at UTC+8 but on 2 January in UTC, so a day worked out in the
  // wrong zone fails one of the rows.
  describe.each([
    ["the marketplace's own zone", {}, '2027-01-03 07:04', '2027-01-03'],
    ['the zone a setting names', { timeZone: 'UTC' }, '2027-01-02 23:04', '2027-01-02'],
  ])(`the times the service writes as text, on %s (${dialect.name})`, (_name, overrides, minute, day) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl, overrides);
      t.clock.now = MORNING;
    });
    afterAll(() => t.close());

    it('a notice, zero-padded', async () => {
      const u = await user(t);
      await tell(t.services.db, { userId: u.id, content: '您的订单已发货', now: MORNING });
      expect((await t.post('login/siteMessage', { token: u.token })).data).toMatchObject([{ content: '您的订单已发货', time: minute }]);
    });

    it("a second-hand item's day, in the list and the detail", async () => {
      const seller = await user(t, { mobile: '13800000001' });
      const id = await publishItem(t, seller, { category: await usedCategory(t) });
      const listed = (await t.post('myused/used_list', { type: 0 })).data.find((i: { id: number }) => i.id === id);
      // createtime stays the plain number of seconds in both zones; only bespeaktime becomes a day
      // in text.
      expect(listed).toMatchObject({ bespeaktime: day, createtime: MORNING });
      expect((await t.post('myused/detail', { id })).data).toMatchObject({ bespeaktime: day });
    });
  });
}

describe('the time zone setting', () => {
  it('is read from VITE_TIME_ZONE, the setting the client is built with, and names the zone every time is read in', () => {
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai');
    expect(loadConfig({ VITE_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    // 480 is 8 hours times 60, the offset of Asia/Shanghai.
    expect(loadConfig({}).bookingUtcOffsetMinutes).toBe(480);
  });

  it('refuses a zone it does not know, naming the setting', () => {
    expect(() => loadConfig({ VITE_TIME_ZONE: 'Mars/Olympus' })).toThrow(/VITE_TIME_ZONE/);
  });
});
