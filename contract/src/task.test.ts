import { describe, expect, it } from 'vitest';
import { detailStatusText, publishedListStatusText, TaskStatus, workerListStatusText } from './task';

describe('task state texts', () => {
  // The views that differ: 6 and 7 swap between detail and publisher's list; cancel states only in the publisher's detail.
  it.each([
    [TaskStatus.Commented, '已评价', '已关闭', ''],
    [TaskStatus.Closed, '已关闭', '已评价', ''],
    [TaskStatus.Cancelling, '取消中', '', ''],
    ['3', '进行中', '进行中', '进行中'],
    ['', '错误状态', '', ''],
  ])('status %j', (status, detail, publishedList, workerList) => {
    expect(detailStatusText(status, 'publisher')).toBe(detail);
    expect(publishedListStatusText(status)).toBe(publishedList);
    expect(workerListStatusText(status)).toBe(workerList);
  });

  it('the worker views know no cancel state', () => {
    expect(detailStatusText(TaskStatus.Cancelled, 'worker')).toBe('错误状态');
  });
});
