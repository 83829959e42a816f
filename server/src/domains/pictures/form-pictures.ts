import type { WithFiles } from '../../services.js';
import { cleanPicture, storeImages, type CheckedImage } from '../../media/pictures.js';
import type { UploadedFile } from '../../media/uploaded-file.js';
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';

export const MSG_IMAGE_TOO_LARGE = '图片太大';
export const MSG_NOT_AN_IMAGE = '只能上传图片（jpg、png、webp、gif）';

/** A real picture within the size limit, as it may be stored (see `cleanPicture`), or its refusal. */
export async function checkImage(file: UploadedFile, maxBytes: number): Promise<CheckedImage> {
  if (file.size > maxBytes) throw new Refusal(CODE_BAD_FIELD, MSG_IMAGE_TOO_LARGE);
  const image = await cleanPicture(file);
  if (!image) throw new Refusal(CODE_BAD_FIELD, MSG_NOT_AN_IMAGE);
  return image;
}

/**
 * Runs a write with the pictures of its form: every uploaded file (at most `limit.max`, else the
 * `limit.tooMany` refusal) must be a real picture, all are stored, and the write gets their paths
 * joined by ","; the pictures go again when the write is refused or fails.
 */
export async function withUploadedPictures<T>(
  ctx: Pick<WithFiles, 'files' | 'config' | 'now' | 'providers' | 'pictures'>,
  limit: { max: number; tooMany: string },
  write: (paths: string) => Promise<T>,
): Promise<T> {
  if (ctx.files.length > limit.max) throw new Refusal(CODE_BAD_FIELD, limit.tooMany);
  const checked: CheckedImage[] = [];
  for (const file of ctx.files) checked.push(await checkImage(file, ctx.config.maxUploadBytes));
  const stored = await storeImages(ctx.providers.media, ctx.now(), checked);
  try {
    const written = await write(stored.paths.join(','));
    stored.kept(ctx.pictures);
    return written;
  } catch (err) {
    await stored.remove();
    throw err;
  }
}
