import { describe, expect, it } from 'vitest';
import {
  addressText,
  completionText,
  descriptionText,
  detailStatusText,
  favouriteStatusText,
  publishedListStatusText,
  publisherName,
  serviceModeText,
  skillText,
  taskPictures,
  workerListStatusText,
  workHours,
} from './task';
import { configUrl } from '../service/config-url';

describe('task state texts', () => {
  it.each([
    // status, publisher detail, chooser/worker detail, publisher list, worker list
    [0, '未付款', '未付款', '未发布', '全部'],
    [1, '未发布', '未发布', '待审核', ''],
    [2, '已发布', '已发布', '已发布', '报价中'],
    ['3', '进行中', '进行中', '进行中', '进行中'],
    [4, '接手放弃', '接手放弃', '接手放弃', ''],
    [5, '已完成', '已完成', '已完成', '已完成'],
    [6, '已评价', '已评价', '已关闭', ''],
    [7, '已关闭', '已关闭', '已评价', ''],
    [8, '错误状态', '错误状态', '错误状态', ''],
    [9, '错误状态', '错误状态', '', ''],
    [10, '取消中', '错误状态', '', ''],
    [11, '已取消', '错误状态', '', ''],
    [12, '取消被拒绝', '错误状态', '', ''],
  ])('status %s', (status, publisher, worker, pubList, workerList) => {
    expect(detailStatusText(status, 'publisher')).toBe(publisher);
    expect(detailStatusText(status, 'worker')).toBe(worker);
    expect(detailStatusText(status, 'chooser')).toBe(worker);
    expect(publishedListStatusText(status)).toBe(pubList);
    expect(workerListStatusText(status)).toBe(workerList);
  });

  it('an empty status is no code: 错误状态 in the details, nothing in the lists', () => {
    expect(detailStatusText('', 'publisher')).toBe('错误状态');
    expect(detailStatusText('', 'worker')).toBe('错误状态');
    expect(publishedListStatusText('')).toBe('');
    expect(workerListStatusText('')).toBe('');
  });

  it('a commented task reads 已评价 in the publisher detail whatever the code', () => {
    expect(detailStatusText(5, 'publisher', 1)).toBe('已评价');
    expect(detailStatusText(10, 'publisher', '1')).toBe('已评价');
    expect(detailStatusText(5, 'worker', 1)).toBe('已完成');
  });

  it.each([
    [6, '已评价'],
    [7, '关闭'],
    [10, '10'],
  ])('favourites show status %s as %s', (s, text) => expect(favouriteStatusText(s)).toBe(text));
});

describe('display rules', () => {
  it.each([
    [{ username: 'ann', nickname: 'nick' }, 'ann'],
    [{ username: '', nickname: 'nick' }, 'nick'],
    [{ username: '', nickname: '' }, '未命名'],
  ])('publisher name of %o', (r, name) => expect(publisherName(r, '未命名')).toBe(name));

  it('falls back for an empty address, description and completion time', () => {
    expect(addressText({ address: '' })).toBe('未指定地点');
    expect(descriptionText({ illustrate: '' })).toBe('雇主没有提交任务说明');
    for (const c of ['0', '', undefined, 0]) expect(completionText({ completetime: c })).toBe('没有设置完成时间');
    expect(completionText({ completetime: '2019-03-08' })).toBe('2019-03-08');
  });

  it('takes at most three pictures, none for an empty list', () => {
    expect(taskPictures({ illustrateimage: '' })).toEqual([]);
    expect(taskPictures({ illustrateimage: '/a.jpg,/b.jpg' })).toEqual([`${configUrl.picUrl}/a.jpg`, `${configUrl.picUrl}/b.jpg`]);
    expect(taskPictures({ illustrateimage: '/a,/b,,/c,/d' })).toEqual([`${configUrl.picUrl}/a`, `${configUrl.picUrl}/b`]);
    expect(taskPictures({ illustrateimage: '/a,/b,/c,/d' })).toHaveLength(3);
  });

  it.each([
    [35, 1],
    [69.99, 1],
    [70, 2],
    [100, 2],
    [34, 0],
    ['70.00', 2],
  ])('amount %s is %s work hours', (amount, hours) => expect(workHours(amount)).toBe(hours));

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
