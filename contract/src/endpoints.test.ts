import { describe, expect, it } from 'vitest';
import { ENDPOINT_FIELDS, fieldsInOrder, isUploadPath, UPLOAD_PATHS, type EndpointPath } from './endpoints';

describe('the endpoint map', () => {
  it.each(Object.entries(ENDPOINT_FIELDS))('%s names each field once, under a module and an action', (path, names) => {
    // Actions are snake_case, apart from the notices' "login/siteMessage" as the service has always named it,
    // and the one path the client writes with an upper-case first letter, which the service serves so.
    const written = path === 'Payapi/withdraw' ? 'payapi/withdraw' : path;
    expect(written).toMatch(/^[a-z]+\/(?:[a-z_]+|siteMessage)$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it('lists every upload among the endpoints', () => {
    for (const path of UPLOAD_PATHS) expect(path in ENDPOINT_FIELDS).toBe(true);
    expect(isUploadPath('cont/give_task')).toBe(true);
    expect(isUploadPath('cont/agree_give_task')).toBe(false);
  });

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
