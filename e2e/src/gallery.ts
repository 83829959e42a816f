import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';

/** A small picture of one colour ("#d35400" or its channels), as a phone's gallery would hold it. */
export function picture(background: string | { r: number; g: number; b: number }): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background } })
    .png()
    .toBuffer();
}

/** A picture from the gallery through a form's (or a block's) add control and its sheet. */
export async function addFromGallery(page: Page, block: Locator, name: string, data: Buffer): Promise<void> {
  const before = await block.locator('.thumbs__item').count();
  await block.getByRole('button', { name: '添加图片' }).click();
  const sheet = page.locator('.van-action-sheet');
  await expect.poll(() => sheet.getByText('选择照片').isVisible()).toBe(true);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '相册选取' }).click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: data });
  await expect.poll(() => block.locator('.thumbs__item').count()).toBe(before + 1);
}
