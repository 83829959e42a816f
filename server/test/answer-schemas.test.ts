/*
 * Calls a set of endpoints on a seeded demo marketplace and checks that the data in each answer
 * fits the schema the shared contract declares for it. A table pairs each path with a function
 * that prepares its request fields, adding records first where a list would otherwise be empty.
 * One demo user signs in before the cases of each dialect, and that session is handed to every
 * function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerFits, answerIssues, CategoryKind, ENDPOINTS, successCode, type EndpointPath } from '@quenvia/contract';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { DEMO_PASSWORD, DEMO_USERS, seedDemo } from '../src/seed/demo.js';
import { topUp } from '../src/testing/money-fixtures.js';

/** A signed-in demo user, as the phone knows them after "login/login". */
interface Session {
  token: string;
  imId: string;
  userId: number;
}

// One answer full of records per module, on the demo marketplace: lists with rows, so that each
// row's schema is met, not only an empty list's.
const calls: Array<[EndpointPath, (s: Session, t: TestApp) => Promise<Record<string, string | number>>]> = [
  ['login/get_user_info', async (s) => ({ token: s.token })],
  ['index/index', async () => ({})],
  ['cate/cate_list', async () => ({ type: CategoryKind.Task })],
  ['mytask/task_list', async () => ({ lon: 113.93, lat: 22.53, code: 1 })],
  ['mytask/task_detail', async (s, t) => ({ id: (await t.post('mytask/task_list', {})).data[0].id, token: s.token })],
  ['mytask/skill_detail', async (s, t) => ({ token: s.token, user_id: (await t.post('cont/worker', {})).data[0].uid })],
  ['cont/worker', async () => ({ lon: 0, lat: 0, code: 3, type: 0 })],
  ['cont/door_run_list', async () => ({ lon: 0, lat: 0, code: 3, type: 0 })],
  [
    'myaddress/address_list',
    async (s, t) => {
      // The address is added first, so the list has at least one row to check.
      const address = { name: '李阿姨', phone: '13800000001', address: '广东省深圳市南山区', area: '科技园1号', lon: 113.9, lat: 22.5 };
      await t.post('myaddress/address_add', { token: s.token, ...address, is_default: 1 });
      return { token: s.token };
    },
  ],
  ['myused/used_list', async () => ({ type: 0 })],
  ['message/get_user', async (s) => ({ username: s.imId, token: s.token })],
  [
    'payapi/bill_list',
    async (s, t) => {
      // The top-up gives the bill list an entry before it is requested.
      await topUp(t, { id: s.userId, token: s.token }, '20.00');
      return { type: 1, page: 1, token: s.token };
    },
  ],
];

for (const dialect of dialects) {
  describe(`answers against their contract schemas (${dialect.name})`, () => {
    let t: TestApp;
    let session: Session;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      await seedDemo(t.services);
      const signedIn = await t.post('login/login', { account: DEMO_USERS[0].mobile, password: DEMO_PASSWORD });
      // Login is checked here and not in the table, because every later case depends on its
      // answer.
      expect(answerIssues(ENDPOINTS['login/login'], signedIn.data)).toBeUndefined();
      const { token, im_id, id } = signedIn.data.userinfo;
      // The id is turned into a number, as Session declares it, whatever form the answer gives it
      // in.
      session = { token, imId: im_id, userId: Number(id) };
    });
    afterAll(() => t.close());

    it.each(calls)('%s answers data its schema holds, and the phone takes it', async (path, fields) => {
      // The fields are worked out only now: the table is built before beforeAll has filled the
      // session and the app.
      const answer = await t.post(path, await fields(session, t));
      const entry = ENDPOINTS[path];
      // The success code is taken from the contract entry, since it can differ between endpoints;
      // the server's message is shown if the check fails.
      expect(answer.code, answer.msg).toBe(successCode(entry));
      // Something to check: a list has rows, a record fields.
      expect(Object.keys(answer.data ?? {}).length, path).toBeGreaterThan(0);
      expect(answerIssues(entry, answer.data)).toBeUndefined();
      // The contract's yes-or-no check must agree with the one above that lists issues.
      expect(answerFits(entry, answer.data)).toBe(true);
    });
  });
}
