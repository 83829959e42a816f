import path from 'node:path';
import { defaultAvatarSvg } from './avatars.js';
import { categoryIconSvg, emptySvg, stillSvg } from './compose.js';
import { BRAND, GREY, hue } from './palette.js';

/**
 * The pictures the phone client ships, drawn from the same art as the service's pictures and
 * written to client/src/assets/art/ by `npm run art` (its README lists them). Only these few are
 * shipped: the categories' own icons come from the service, so the client never bundles the set.
 */
export const CLIENT_ART: Record<string, () => string> = {
  // Stand-ins for a picture a record lacks or that fails to load.
  'default-avatar.svg': () => defaultAvatarSvg(),
  'default-task.svg': () => stillSvg('clipboard', GREY),
  // The home grid's two fixed entries, in the look of the category icons beside them.
  'entry-used.svg': () => categoryIconSvg('recycling-symbol', hue(2), 96),
  'entry-all-categories.svg': () => categoryIconSvg('card-index-dividers', BRAND, 96),
  // The two badges after the name of a person offering a service (the favourites' skill rows): verified, and skilled.
  'badge-verified.svg': () => categoryIconSvg('identification-card', hue(1), 32),
  'badge-skilled.svg': () => categoryIconSvg('sports-medal', hue(5), 32),
  // Empty lists, one per kind of content.
  'empty-tasks.svg': () => emptySvg('clipboard', BRAND),
  'empty-search.svg': () => emptySvg('magnifying-glass-tilted-left', hue(1)),
  'empty-used.svg': () => emptySvg('shopping-bags', hue(2)),
  'empty-orders.svg': () => emptySvg('package', hue(5)),
  'empty-skills.svg': () => emptySvg('toolbox', hue(3)),
  'empty-favourites.svg': () => emptySvg('glowing-star', hue(5)),
  'empty-messages.svg': () => emptySvg('speech-balloon', hue(1)),
  'empty-notices.svg': () => emptySvg('bell', hue(0)),
  'empty-contacts.svg': () => emptySvg('busts-in-silhouette', hue(4)),
  'empty-bills.svg': () => emptySvg('money-bag', hue(6)),
  'empty-addresses.svg': () => emptySvg('house', hue(2)),
  'empty-comments.svg': () => emptySvg('memo', hue(4)),
  'empty-network.svg': () => emptySvg('globe-with-meridians', GREY),
};

/** Where they are committed. */
export const CLIENT_ART_DIR = path.resolve(import.meta.dirname, '..', '..', '..', 'client', 'src', 'assets', 'art');

/** Each file's text as it is committed: the drawing and a final newline. */
export function clientArtFiles(): Record<string, string> {
  return Object.fromEntries(Object.entries(CLIENT_ART).map(([name, draw]) => [name, `${draw()}\n`]));
}
