import { describe, expect, it } from 'vitest';
import { detailStatusText, favouriteStatusText, publishedListStatusText, workerListStatusText } from './task';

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
