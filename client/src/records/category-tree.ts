/** A first-level category of "cate/cate_list" (an element of `leftData`). */
export interface FirstLevelCategory {
  id: number | string;
  name: string;
}

/** A second-level category (an element of `rightData`). */
export interface SecondLevelCategory {
  id: number | string;
  /** The `id` of its first-level parent. */
  pid: number | string;
  name: string;
  /** Server-relative path of its icon. */
  image?: string;
  /** The platform's statement for tasks of this category. */
  description?: string | null;
}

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
