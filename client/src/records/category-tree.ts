import type { Category } from '@quenvia/contract';

/** A first-level category of "cate/cate_list" (an element of `leftData`): what the panes read of it. */
export type FirstLevelCategory = Pick<Category, 'id' | 'name'>;

/** A second-level category (an element of `rightData`); `pid` is the `id` of its first-level parent. */
export type SecondLevelCategory = Pick<Category, 'id' | 'pid' | 'name'> & Partial<Pick<Category, 'image' | 'description'>>;

/** One first-level category and the second-level categories shown under it. */
export interface CategorySection {
  parent: FirstLevelCategory;
  children: SecondLevelCategory[];
}

/**
 * The tree as sections in the order of `leftData`, children in the order of `rightData`. A child
 * belongs to the parent whose id equals its pid in value and type alike ("1" is not 1); a child
 * without such a parent is left out.
 */
export function categorySections(left: readonly FirstLevelCategory[], right: readonly SecondLevelCategory[]): CategorySection[] {
  return left.map((parent) => ({ parent, children: right.filter((c) => c.pid === parent.id) }));
}
