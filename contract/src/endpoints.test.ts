/*
 * Checks the endpoint map first, then the two ways of reading an answer. The map's well-formedness
 * test runs over ENDPOINTS itself, so an entry added to a module is covered without a change here,
 * while uploads and field order are pinned by concrete paths. The answer tests use a small entry
 * of their own, so a change to a real endpoint's schema does not move their expectations. No case
 * changes the shared fixtures; each varies them through a spread copy.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { alwaysSent, answerFits, answerIssues, unreadKinds, type EndpointSpec } from './endpoint';
import { ENDPOINTS, fieldsInOrder, isUploadPath, UPLOAD_PATHS, type EndpointPath } from './endpoints';
import { WireNumberSchema } from './wire';

describe('the endpoint map', () => {
  // The cast widens each entry to the general shape, so `otherOrders`, `msg` and `codes` can be
  // read even on entries that leave them out.
  it.each(Object.values(ENDPOINTS).map((entry) => [entry.path, entry as EndpointSpec] as const))(
    '%s is a well-formed entry',
    (path, entry) => {
      // Actions are snake_case, apart from the notices' "login/siteMessage" as the service has always named it,
      // and the one path the client writes with an upper-case first letter, which the service serves so.
      const written = path === 'Payapi/withdraw' ? 'payapi/withdraw' : path;
      expect(written).toMatch(/^[a-z]+\/(?:[a-z_]+|siteMessage)$/);
      // A repeated name would make the Set smaller than the list.
      expect(new Set(entry.fields).size).toBe(entry.fields.length);
      // Another order is the same names in another order, each once.
      for (const order of entry.otherOrders ?? []) {
        expect(new Set(order).size).toBe(order.length);
        // Another order may leave names out: that of "cont/door_run_list" has six of the entry's
        // eight, without `lon` and `lat`.
        expect(order.every((name) => entry.fields.includes(name))).toBe(true);
      }
      // Its answer is made of kinds the client's check reads, so no answer slips past it unread.
      expect(unreadKinds(entry.answer)).toEqual([]);
      // Texts and codes callers compare are there to tell answers apart: each distinct, none empty.
      const texts = Object.values(entry.msg ?? {});
      expect(texts.every((t) => t.trim() !== '')).toBe(true);
      // Distinct within one entry only; two endpoints may share a text or a code.
      expect(new Set(texts).size).toBe(texts.length);
      const codes = Object.values(entry.codes ?? {});
      // Zero is allowed: the chat entries use it for `none`.
      expect(codes.every((c) => Number.isInteger(c))).toBe(true);
      expect(new Set(codes).size).toBe(codes.length);
    },
  );

  it('lists every upload among the endpoints', () => {
    expect(UPLOAD_PATHS).toContain('cont/give_task');
    expect(isUploadPath('cont/give_task')).toBe(true);
    // This path ends in the same words as the upload above but has no `upload` flag, so the lookup
    // must match whole paths.
    expect(isUploadPath('cont/agree_give_task')).toBe(false);
  });

  // Names may be skipped but not gone back to. "cont/leavemsg_list" takes id, type, token: after
  // `type`, `id` is already behind, so the swapped pair fails. Both orders of "login/resetpwd"
  // begin with `mobile`, so `captcha` first fits neither.
  it.each([
    ['the full list', 'cont/leavemsg_add', ['token', 'content', 'id', 'type'], true],
    ['a list with conditional fields left out', 'mytask/task_list', ['lon', 'lat', 'code', 'period_type', 'keyword'], true],
    ['no fields', 'index/index', [], true],
    ['two fields swapped', 'cont/leavemsg_list', ['type', 'id'], false],
    ['a name the endpoint does not take', 'login/login', ['account', 'password', 'token'], false],
    ['a name repeated in its own place', 'cont/evaluate_add', ['imgStatu', 'imgStatu', 'task_id', 'token'], true],
    ['a name repeated out of its place', 'cont/evaluate_add', ['imgStatu', 'task_id', 'imgStatu'], false],
    ["the recovery's order", 'login/resetpwd', ['mobile', 'newpassword', 'captcha'], true],
    ["the settings' other order", 'login/resetpwd', ['mobile', 'captcha', 'newpassword', 'token'], true],
    ['an order neither screen sends', 'login/resetpwd', ['captcha', 'mobile', 'newpassword', 'token'], false],
  ] as const)('%s', (_name, path, names, ok) => {
    expect(fieldsInOrder(path as EndpointPath, names)).toBe(ok);
  });
});

describe('the two readings of an answer', () => {
  const row = v.object({ id: WireNumberSchema, title: v.string(), price: v.optional(v.string()) });
  // Only `user` is marked `alwaysSent`; that is why the client refuses an answer without it but
  // accepts one without `extra`.
  const entry: EndpointSpec = {
    fields: [],
    answer: v.object({ user: alwaysSent(row), rows: v.array(row), extra: v.object({ note: v.string() }) }),
  };
  // One id is a number and the other digits in text, and `price` appears in one row only; both
  // readings must accept all of these.
  const full = { user: { id: 1, title: 'a' }, rows: [{ id: '2', title: 'b', price: '1.00' }], extra: { note: '' } };

  // The client's reading lets through what screens can show; the service's suite holds it to the schema.
  it.each([
    ['an answer as the schema has it', full, true, true],
    ['digits in text where a number is', { ...full, user: { id: '1', title: 'a' } }, true, true],
    ['a number where a text is', { ...full, user: { id: 1, title: 7 } }, true, false],
    ['a missing text', { ...full, user: { id: 1 } }, true, false],
    ['fields no schema names', { ...full, more: [1], user: { id: 1, title: 'a', x: {} } }, true, true],
    ['a missing record screens do not rely on', { user: full.user, rows: [] }, true, false],
    ['a missing record screens read without a guard', { rows: [] }, false, false],
    ['a record where a text is', { ...full, user: { id: 1, title: { b: 'x' } } }, false, false],
    ['a list entry that is no record', { ...full, rows: [full.rows[0], 'b'] }, false, false],
    ['a record where a list is', { ...full, rows: { id: 1 } }, false, false],
  ])('%s', (_name, data, client, service) => {
    expect(answerFits(entry, data)).toBe(client);
    // `undefined` means no issues. No case passes here and fails the client's reading, which is
    // the looser of the two.
    expect(answerIssues(entry, data) === undefined).toBe(service);
  });

  it('lets an absent data through on the client, and only where the schema allows it on the service', () => {
    expect(answerFits(entry, undefined)).toBe(true);
    expect(answerIssues(entry, undefined)).toBeDefined();
    expect(answerIssues({ fields: [], answer: v.undefined() }, undefined)).toBeUndefined();
  });

  it('finds no client reading for a schema kind it does not know', () => {
    // The map sits inside an array, so the walk has to go down into lists as well as objects to
    // report it.
    expect(unreadKinds(v.object({ at: v.date(), list: v.array(v.map(v.string(), v.string())) }))).toEqual(['date', 'map']);
  });
});
