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

  it("reads out a comment's stars as one picture with its count", () => {
    const w = mount(CommentBlock, {
      props: {
        comments: [{ anonymous: '1', avatar: '', nickname: '李阿姨', star: 4, createtime: 1_700_000_000, evaluate: '很准时' }] as never,
        count: 1,
      },
    });
    const stars = w.find('.comment__stars');
    expect([stars.attributes('role'), stars.attributes('aria-label')]).toEqual(['img', '4星']);
  });
});

it('offers "查看全部" only where it does not already show them all', () => {
  const offered = (whole: boolean) =>
    mount(CommentBlock, { props: { comments: [], count: 4, whole } })
      .text()
      .includes('查看全部');
  expect([offered(false), offered(true)]).toEqual([true, false]);
});
