import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { routeModules } from '../src/modules/index.js';
import { user } from '../src/testing/money-fixtures.js';
import { endSession } from '../src/domains/users/sessions.js';

const MISSING = { code: 107, msg: '请先登录' };
const DEAD = { code: 106, msg: '登录已失效，请重新登录' };

/** Every action of every module the service serves in dev mode. */
const ACTIONS = routeModules.flatMap((m) => Object.keys(m.actions).map((a) => `${m.name}/${a}`));

for (const dialect of dialects) {
  describe(`the refusal of a request without a session (${dialect.name})`, () => {
    let t: TestApp;
    let dead = '';
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      const u = await user(t);
      dead = u.token;
      await endSession(t.services.db, dead);
    });
    afterAll(() => t.close());

    // An action that needs a session says which is missing: no token at all is somebody who has not
    // signed in (107, which the publishing forms answer with "请先登录"); a token that is no longer valid,
    // a session that has ended (106, on which the phone ends it too). No action mixes the two up.
    it.each(ACTIONS.map((a) => [a]))('%s tells a missing session from a dead one', async (path) => {
      const none = await t.post(path, {});
      const ended = await t.post(path, { token: dead });
      expect(none).not.toEqual(DEAD);
      if (none.code === MISSING.code && none.msg === MISSING.msg) expect(ended).toEqual(DEAD);
      if (ended.code === DEAD.code) expect(none).toEqual(MISSING);
    });

    it.each([
      ['a wallet', 'login/my_wallet', {}],
      ['a quote', 'mytask/is_robbing', { id: 1, price: '10' }],
      ['a leave message', 'cont/leavemsg_add', { content: '你好', id: 1, type: 1 }],
      ['a withdrawal', 'Payapi/withdraw', { amount: '10', type: '0' }],
      ['the addresses', 'myaddress/address_list', {}],
    ])('%s answers 107 "请先登录" with no token, 106 with a dead one', async (_name, path, fields) => {
      expect(await t.post(path, fields)).toEqual(MISSING);
      expect(await t.post(path, { ...fields, token: '' })).toEqual(MISSING);
      expect(await t.post(path, { ...fields, token: dead })).toEqual(DEAD);
    });

    it.each([['mytask/task_publish'], ['mytask/skill_publish'], ['myused/used_publish']])(
      'the form %s answers 107 "请先登录" to a sender without a token',
      async (path) => {
        expect(await t.upload(path, { title: '标题', detail: '说明', price: '10' }, [])).toEqual(MISSING);
        expect(await t.upload(path, { title: '标题', token: dead }, [])).toEqual(DEAD);
      },
    );
  });
}
