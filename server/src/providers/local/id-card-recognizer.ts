import sharp from 'sharp';
import type { IdCardRecognizer, IdCardSide } from '../index.js';

/** Card photos smaller than this on their short or long side cannot show a readable card. */
export const MIN_CARD_SHORT_SIDE = 120;
export const MIN_CARD_LONG_SIDE = 200;

/**
 * Stands in for a recognition service: it reads nothing on the card, it only refuses pictures too
 * small to show one, so that both refusals can be seen without a provider.
 */
export class LocalIdCardRecognizer implements IdCardRecognizer {
  async recognize(_side: IdCardSide, image: Buffer): Promise<boolean> {
    const { width = 0, height = 0 } = await sharp(image).metadata();
    return Math.min(width, height) >= MIN_CARD_SHORT_SIDE && Math.max(width, height) >= MIN_CARD_LONG_SIDE;
  }
}
