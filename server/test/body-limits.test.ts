/*
 * Sends bodies that are too large, have too many parts, come without a session or go to actions
 * that take no files, and checks that each gets a clear envelope with HTTP status 200. The lists
 * of paths come from the client contract and from the service's own route modules, and a first
 * test holds the two equal, so an upload form added to the contract is covered without editing
 * this suite. Bodies are put together by small helpers and sent raw through send, which returns
 * status and envelope together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser, picture } from '../src/testing/fixtures.js';
import { file, multipart, text, type Part } from '../src/testing/multipart.js';
import { ENDPOINTS, UPLOAD_PATHS } from '@quenvia/contract';
import { routeModules } from '../src/modules/index.js';

const MB = 1024 * 1024;
/**
 * The token comes on top of the n fields, so fields(40, token) makes 41 parts. It is placed first
 * because the service looks for it before it reads files.
 */
const fields = (n: number, token: string): Part[] => [text('token', token), ...Array.from({ length: n }, (_, i) => text(`f${i}`, 'x'))];
/**
 * The parts are named image0, image1 and so on, and all share one buffer, so large totals cost
 * little memory here.
 */
const files = (n: number, data: Buffer): Part[] => Array.from({ length: n }, (_, i) => file(`image${i}`, data));

/** Every action the service reads files on, as module/action. */
const serviceUploads = routeModules.flatMap((mod) => Object.keys(mod.uploads).map((action) => `${mod.name}/${action}`));
/**
 * The contract's other endpoints, each of which must refuse a multipart body. The cast widens the
 * list's type so that includes accepts any string.
 */
const withoutFiles = Object.keys(ENDPOINTS).filter((path) => !(UPLOAD_PATHS as readonly string[]).includes(path));

describe('actions that take files', () => {
  it('are exactly the forms the client uploads', () => {
    // Sorts copies, since sort reorders in place. A form missing on either side fails, and so does
    // one listed twice.
    expect([...serviceUploads].sort()).toEqual([...UPLOAD_PATHS].sort());
  });
});

for (const dialect of dialects) {
  describe(`body limits (${dialect.name})`, () => {
    let t: TestApp;
    // Both are set in beforeAll, after the case tables below have been built. That is why the
    // tables hold functions that make the body and not finished bodies.
    let token: string;
    let jpeg: Buffer;
    beforeAll(async () => {
      t = await makeTestApp(dialect.databaseUrl);
      token = (await makeUser(t)).token;
      jpeg = await picture('jpeg');
    });
    afterAll(() => t.close());

    // Returns status and envelope as one object, so a test can compare both at once and a wrong
    // status shows together with its message.
    const send = async (path: string, body: { headers: Record<string, string>; payload: Buffer | string }) => {
      const res = await t.raw({ method: 'POST', url: `/api/v100/${path}`, ...body });
      return { status: res.statusCode, envelope: JSON.parse(res.body) as unknown };
    };
    // These two build the payload by hand, so its exact length is known: 'a' repeated MB + 10
    // times is already past 1 MB before the field name is added.
    const form = (payload: string) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    const json = (payload: string) => ({ headers: { 'content-type': 'application/json' }, payload });

    // Every limit is the sender's to fix: the envelope with a clear msg and status 200 (the uploader
    // reads the envelope only then), never a 5xx.
    it.each<[string, string, () => { headers: Record<string, string>; payload: Buffer | string }, string]>([
      ['a form body beyond 1 MB', 'mytask/task_list', () => form(`keyword=${'a'.repeat(MB + 10)}`), '提交的内容太多，请精简后再试'],
      [
        'a JSON body beyond 1 MB',
        'mytask/task_list',
        () => json(JSON.stringify({ keyword: 'a'.repeat(MB + 10) })),
        '提交的内容太多，请精简后再试',
      ],
      ['200 fields on the task form', 'mytask/task_publish', () => multipart(fields(200, token)), '提交的表单项太多'],
      ['41 fields on the task form', 'mytask/task_publish', () => multipart(fields(40, token)), '提交的表单项太多'],
      ['200 fields on a comment', 'cont/evaluate_add', () => multipart(fields(200, token)), '提交的表单项太多'],
      [
        'a field of 100 KB on the task form',
        'mytask/task_publish',
        () => multipart([text('token', token), text('illustrate', 'a'.repeat(100 * 1024))]),
        '提交的内容过长',
      ],
      [
        'a fourth picture on the task form',
        'mytask/task_publish',
        () => multipart([text('token', token), ...files(4, jpeg)]),
        '最多上传三张图片',
      ],
      [
        'a seventh picture when giving up',
        'cont/give_task',
        () => multipart([text('token', token), text('id', 1), ...files(7, jpeg)]),
        '最多上传6张图片',
      ],
      [
        'a picture beyond MAX_UPLOAD_BYTES',
        'mytask/apply_refund',
        () => multipart([text('token', token), file('image1', Buffer.alloc(8 * MB + 1))]),
        '图片太大',
      ],
      [
        'pictures beyond the form’s total',
        'mytask/task_publish',
        () => multipart([text('token', token), ...files(3, Buffer.alloc(6 * MB))]),
        '上传的图片总大小超出限制',
      ],
      ['200 fields to an action that takes no files', 'cate/cate_list', () => multipart(fields(200, '')), '该操作不能上传文件'],
      [
        'a multipart body to an action that takes no files',
        'login/my_wallet',
        () => multipart([text('token', token)]),
        '该操作不能上传文件',
      ],
    ])('%s answers code 101', async (_name, path, body, msg) => {
      // The body is made only now, when token and jpeg exist. Each case breaks one limit: three
      // pictures of 6 MB are allowed in number and in single size, and fail on their total of 18
      // MB.
      expect(await send(path, body())).toEqual({ status: 200, envelope: { code: 101, msg } });
    });

    // No token before the files is someone who has not signed in (107); an unknown one, a dead session (106).
    it.each<[string, () => Part[], { code: number; msg: string }]>([
      ['no token', () => [file('image1', jpeg), text('title', 'x')], { code: 107, msg: '请先登录' }],
      ['an unknown token', () => [text('token', 'nope'), file('image1', jpeg)], { code: 106, msg: '登录已失效，请重新登录' }],
      ['the token only after the files', () => [file('image1', jpeg), text('token', token)], { code: 107, msg: '请先登录' }],
    ])('files with %s are refused as signed out before they are read', async (_name, parts, envelope) => {
      // Parts arrive in the order sent, so a valid token placed behind the files comes too late
      // and counts as no token.
      expect(await send('cont/evaluate_service', multipart(parts()))).toEqual({ status: 200, envelope });
    });

    // Every form that takes files, including those added later, keeps the same guards.
    it.each(UPLOAD_PATHS.map((path) => [path]))(
      '%s reads no file of a signed-out sender and answers 200 fields with the envelope',
      async (path) => {
        // The form holds a real picture and a title but no token, so the missing session is the
        // reason for the refusal on every path.
        expect(await send(path, multipart([text('title', 'x'), file('image1', jpeg)]))).toEqual({
          status: 200,
          envelope: { code: 107, msg: '请先登录' },
        });
        // Here the token is valid and comes first, so the sender passes the sign-in check and the
        // number of fields is what gets refused.
        expect(await send(path, multipart(fields(200, token)))).toEqual({ status: 200, envelope: { code: 101, msg: '提交的表单项太多' } });
      },
    );

    it.each(withoutFiles.map((path) => [path]))('%s takes no multipart body', async (path) => {
      // The sender is signed in and the picture is valid, so the refusal comes from the action
      // taking no files.
      expect(await send(path, multipart([text('token', token), file('image1', jpeg)]))).toEqual({
        status: 200,
        envelope: { code: 101, msg: '该操作不能上传文件' },
      });
    });

    it('reads a body within the limits as before', async () => {
      // The counterpart to the refusals: one small picture, a few fields and the token in front.
      const res = await send(
        'mytask/apply_refund',
        multipart([text('token', token), text('task_id', 999999), text('apply_refunds', '没来'), file('image1', jpeg)]),
      );
      expect(res.status).toBe(200);
      // The limits above answer 101, so any other code below 500 means the body got past them and
      // the action itself replied. The exact code is left open, since the task id is made up and
      // the reply depends on how the action treats it.
      expect((res.envelope as { code: number }).code).not.toBe(101);
      expect((res.envelope as { code: number }).code).toBeLessThan(500);
    });
  });
}
