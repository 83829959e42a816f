/*
 * Exercises the address book endpoints for each database dialect: the full life of an address, the
 * single default, ownership, field checks and the limit on their number. Each case that stores
 * addresses signs in a fresh user, so although the app and database are shared within a dialect,
 * every list starts empty. Most changes are confirmed by reading back through the list or detail
 * endpoint, not from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser } from '../src/testing/fixtures.js';

type Fields = Record<string, string | number>;

for (const dialect of dialects) {
  describe(`addresses (${dialect.name})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
    });
    afterAll(() => t.close());

    // A form that passes every check, with coordinates and flag as text. Cases override single
    // fields, which are spread last, so a refusal can be traced to the field that was changed.
    const address = (token: string, o: Fields = {}): Fields => ({
      token,
      name: '张三',
      phone: '13800001111',
      address: '广东省深圳市南山区',
      area: '科技园1栋101',
      lon: '113.9304',
      lat: '22.5333',
      is_default: '0',
      ...o,
    });
    // The type names just the fields the cases read; the rows themselves hold more, as the first
    // case shows.
    const list = async (token: string) =>
      (await t.post('myaddress/address_list', { token })).data as Array<{ id: number; name: string; is_default: number }>;

    it('adds, lists, reads, changes and deletes an address', async () => {
      const u = await makeUser(t);
      const added = await t.post('myaddress/address_add', address(u.token));
      expect(added).toMatchObject({ code: 100, msg: '添加成功' });
      const id = added.data.id;
      // The form asked for is_default 0, yet the row says 1, because a user's first address
      // becomes the default. The coordinates were sent as text and come back as numbers.
      expect(await list(u.token)).toEqual([
        {
          id,
          name: '张三',
          phone: '13800001111',
          address: '广东省深圳市南山区',
          area: '科技园1栋101',
          lon: 113.9304,
          lat: 22.5333,
          is_default: 1,
        },
      ]);
      expect((await t.post('myaddress/address_detail', { token: u.token, id })).data).toMatchObject({ id, name: '张三' });
      // Coordinates of 0 are real values here and must be stored, not taken for missing ones.
      expect(await t.post('myaddress/address_update', address(u.token, { id, name: '李四', lon: '0', lat: '0' }))).toEqual({
        code: 100,
        msg: '修改成功',
      });
      expect((await t.post('myaddress/address_detail', { token: u.token, id })).data).toMatchObject({ name: '李四', lon: 0, lat: 0 });
      expect(await t.post('myaddress/address_del', { token: u.token, id })).toEqual({ code: 100, msg: '删除成功' });
      expect(await list(u.token)).toEqual([]);
    });

    it('keeps one default at a time and answers it to the task form', async () => {
      const u = await makeUser(t);
      const a = (await t.post('myaddress/address_add', address(u.token, { name: 'A' }))).data.id;
      const b = (await t.post('myaddress/address_add', address(u.token, { name: 'B' }))).data.id;
      // The first address becomes the default by itself; a later one only when asked.
      expect((await t.post('myaddress/address_get', { token: u.token })).data).toMatchObject({ id: a, is_default: 1 });
      await t.post('myaddress/address_add', address(u.token, { name: 'C', is_default: '1' }));
      // C asked for the flag, so A has lost it, and the list runs from the newest address to the
      // oldest.
      expect((await list(u.token)).map((x) => [x.name, x.is_default])).toEqual([
        ['C', 1],
        ['B', 0],
        ['A', 0],
      ]);
      // An update moves the flag just as an addition does: B gains it and C loses it.
      await t.post('myaddress/address_update', address(u.token, { id: b, name: 'B', is_default: '1' }));
      expect((await list(u.token)).filter((x) => x.is_default === 1).map((x) => x.name)).toEqual(['B']);
      expect((await t.post('myaddress/address_get', { token: u.token })).data).toMatchObject({
        id: b,
        area: '科技园1栋101',
        address: '广东省深圳市南山区',
      });
    });

    it('answers address_get with a refusal when there is no address', async () => {
      const u = await makeUser(t);
      // Having no address is a refusal with code 102 here, while the list endpoint answers success
      // with an empty list.
      expect(await t.post('myaddress/address_get', { token: u.token })).toEqual({ code: 102, msg: '暂无地址' });
    });

    it("refuses another user's address in every action and leaves it untouched", async () => {
      const owner = await makeUser(t);
      const thief = await makeUser(t);
      const id = (await t.post('myaddress/address_add', address(owner.token))).data.id;
      // The message says that the address does not exist, so another user's id does not reveal
      // that it is in use.
      const refused = { code: 102, msg: '地址不存在' };
      expect(await t.post('myaddress/address_detail', { token: thief.token, id })).toEqual(refused);
      expect(await t.post('myaddress/address_update', address(thief.token, { id, name: '冒名' }))).toEqual(refused);
      expect(await t.post('myaddress/address_del', { token: thief.token, id })).toEqual(refused);
      // The refused update must not have created a copy for the second user either.
      expect(await list(thief.token)).toEqual([]);
      // Read as the owner: the name is unchanged and the row has outlived the refused deletion.
      expect((await t.post('myaddress/address_detail', { token: owner.token, id })).data.name).toBe('张三');
    });

    it.each([
      'myaddress/address_list',
      'myaddress/address_detail',
      'myaddress/address_add',
      'myaddress/address_update',
      'myaddress/address_del',
      'myaddress/address_get',
    ])('%s asks for a session (106)', async (action) => {
      // Most form fields are missing, yet the answer is 106 for each action, so the session is
      // checked before the fields.
      expect((await t.post(action, { id: 1, token: 'nope' })).code).toBe(106);
    });

    // Each row breaks one field of the valid form. The phone of ten digits is one short of eleven,
    // and a latitude of 91 lies just beyond the pole at 90.
    it.each<[string, Fields, string]>([
      ['no name', { name: '' }, '请填写联系人姓名'],
      ['a phone of ten digits', { phone: '1380000111' }, '手机号码有误'],
      ['a phone not starting with 1', { phone: '23800001111' }, '手机号码有误'],
      ['no region', { address: '' }, '请选择所在地区'],
      ['a latitude out of range', { lat: '91' }, '纬度超出范围'],
      ['a default flag of 2', { is_default: '2' }, '默认地址格式不正确'],
    ])('refuses %s', async (_name, o, msg) => {
      const u = await makeUser(t);
      expect(await t.post('myaddress/address_add', address(u.token, o))).toEqual({ code: 101, msg });
      expect(await list(u.token)).toEqual([]);
    });

    it('accepts a phone beginning "12" as the add screen does', async () => {
      const u = await makeUser(t);
      expect((await t.post('myaddress/address_add', address(u.token, { phone: '12000001111' }))).code).toBe(100);
    });

    it('limits the number of addresses', async () => {
      const u = await makeUser(t);
      // Twenty additions succeed, N0 to N19, and the twenty-first is refused although its form is
      // valid.
      for (let i = 0; i < 20; i++) expect((await t.post('myaddress/address_add', address(u.token, { name: `N${i}` }))).code).toBe(100);
      expect(await t.post('myaddress/address_add', address(u.token))).toEqual({ code: 103, msg: '地址最多保存20个' });
    });
  });
}
