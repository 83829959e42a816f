/*
 * Checks the illustration files on disk against the list of kinds, then mounts the component once
 * per kind to see which address its image gets.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import EmptyState from './EmptyState.vue';
import { EMPTY_KINDS, emptyArt } from './empty-art';

/**
 * The glob's loaders are never called; only its keys count, so '../assets/art/empty-tasks.svg' is
 * cut down to 'tasks'.
 */
const files = Object.keys(import.meta.glob('../assets/art/empty-*.svg')).map((f) => f.replace(/^.*\/empty-(.*)\.svg$/, '$1'));

describe('the empty states', () => {
  it('have one illustration per kind, and no illustration without a kind', () => {
    expect([...files].sort()).toEqual([...EMPTY_KINDS].sort());
  });

  it.each(EMPTY_KINDS)('%s shows its own illustration by address, not inlined', (kind) => {
    const w = mount(EmptyState, { props: { kind, text: '暂无' } });
    const src = w.find('.van-empty__image img').attributes('src') ?? '';
    expect([src.startsWith('data:'), new RegExp(`empty-${kind}\\.svg(\\?|$)`).test(src), src === emptyArt(kind)]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
