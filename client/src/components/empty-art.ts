/**
 * The illustrations of the empty states (assets/art/empty-*.svg), one per kind of list. Each is
 * imported as an address, never inlined: the chunk carries thirteen short addresses, and a picture
 * is fetched only when an empty state of its kind is drawn.
 */
const ART = import.meta.glob<string>('../assets/art/empty-*.svg', { eager: true, query: '?no-inline', import: 'default' });

/** What an empty list would have held; each names its illustration. */
export const EMPTY_KINDS = [
  'tasks',
  'search',
  'used',
  'orders',
  'skills',
  'favourites',
  'messages',
  'notices',
  'contacts',
  'bills',
  'addresses',
  'comments',
  'network',
] as const;
export type EmptyKind = (typeof EMPTY_KINDS)[number];

/** The address of a kind's illustration. */
export function emptyArt(kind: EmptyKind): string {
  return ART[`../assets/art/empty-${kind}.svg`];
}
