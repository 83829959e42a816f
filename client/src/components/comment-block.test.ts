import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CommentBlock from './CommentBlock.vue';

describe('the employers’ comments', () => {
  it.each([
    ['no comment yet', [], true],
    ['one comment', [{ anonymous: '1', avatar: '', nickname: '李阿姨', star: 5, createtime: 1_700_000_000, evaluate: '很准时' }], false],
  ])('%s', (_case, comments, saysNone) => {
    const w = mount(CommentBlock, { props: { comments: comments as never, count: comments.length } });
    expect(w.text().includes('暂无评价')).toBe(saysNone);
  });
});

it('offers "查看全部" only where it does not already show them all', () => {
  const offered = (whole: boolean) => mount(CommentBlock, { props: { comments: [], count: 4, whole } }).text().includes('查看全部');
  expect([offered(false), offered(true)]).toEqual([true, false]);
});
