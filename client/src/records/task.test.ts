/*
 * Checks the display helpers of `./task` as pure functions: a record fragment or raw value goes
 * in, the shown text, picture addresses or hours come out. The cases centre on empty values and
 * the edges where a fallback takes over; no state is shared, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { addressText, completionText, descriptionText, publisherName, serviceModeText, skillText, taskPictures, workHours } from './task';
import { configUrl } from '../service/config-url';

describe('display rules', () => {
  it.each([
    [{ username: 'ann', nickname: 'nick' }, 'nick'],
    [{ username: '', nickname: 'nick' }, 'nick'],
    [{ username: 'ann', nickname: '' }, 'ann'],
    // A user who registered by phone has the number as user name: others see it masked.
    [{ username: '13800000001', nickname: '' }, '138****0001'],
    [{ username: '13800000001', nickname: '  ' }, '138****0001'],
    [{ username: '', nickname: '' }, '未命名'],
  ])('publisher name of %o', (r, name) => expect(publisherName(r, '未命名')).toBe(name));

  it('falls back for an empty address, description and completion time', () => {
    expect(addressText({ address: '' })).toBe('未指定地点');
    expect(descriptionText({ illustrate: '' })).toBe('雇主没有提交任务说明');
    // Text "0" and number 0 both count as unset because the helper compares `String(c)`.
    for (const c of ['0', '', undefined, 0]) expect(completionText({ completetime: c })).toBe('没有设置完成时间');
    expect(completionText({ completetime: '2019-03-08' })).toBe('2019-03-08');
  });

  it('takes at most three pictures, none for an empty list', () => {
    expect(taskPictures({ illustrateimage: '' })).toEqual([]);
    expect(taskPictures({ illustrateimage: '/a.jpg,/b.jpg' })).toEqual([`${configUrl.picUrl}/a.jpg`, `${configUrl.picUrl}/b.jpg`]);
    // The cut to three entries comes before empties are dropped: "/a", "/b" and "" are taken, so
    // "/c" never moves up.
    expect(taskPictures({ illustrateimage: '/a,/b,,/c,/d' })).toEqual([`${configUrl.picUrl}/a`, `${configUrl.picUrl}/b`]);
    expect(taskPictures({ illustrateimage: '/a,/b,/c,/d' })).toHaveLength(3);
  });

  // Hours round down in steps of 35: 69.99 gives 1, 70 gives 2.
  it.each([
    [35, 1],
    [69.99, 1],
    [70, 2],
    [100, 2],
    [34, 0],
    ['70.00', 2],
  ])('amount %s is %s work hours', (amount, hours) => expect(workHours(amount)).toBe(hours));

  // An empty mode must not be coerced to 0, which has its own text.
  it.each([
    [0, '电话咨询'],
    [1, 'Ta来找我'],
    [2, '我来找Ta'],
    [3, '远程服务'],
    [4, '错误'],
    ['', '错误'],
  ])('service mode %j', (m, text) => expect(serviceModeText(m)).toBe(text));

  it.each([
    [0, '需要'],
    [1, '不需要'],
    [3, '3'],
    ['', ''],
  ])('skill %j', (s, text) => expect(skillText(s)).toBe(text));
});
