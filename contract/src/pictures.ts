/**
 * The widths, in pixels, the service keeps of every public picture beside the original: a
 * thumbnail, half a phone's screen, a whole one at twice its pixels. The phone offers them to the
 * browser (`?w=` on the picture's address), which takes the one that covers its box at the
 * screen's pixel density; the service answers with the smallest it keeps that covers the request.
 */
export const PICTURE_WIDTHS = [160, 375, 750] as const;
