/*
 * Runs one scenario over four order form screens, so that they are held to the same picture
 * behaviour. Each screen first meets a failing camera and gallery, then working ones, and is
 * filled up to its limit of six.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';

const EXTRAS = { myId: 3, otherId: 9, taskId: 7, imgSrc: 'http://example.test/a.png', taskMoney: '80.00' };
const SCREENS = [
  'my-page-published-task-info-refund',
  'my-page-published-task-info-comment',
  'my-page-received-task-info-giveup',
  'my-page-received-task-info-comment',
];

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
});
afterEach(() => stopApp(app));

describe('the pictures of the order forms', () => {
  it.each(SCREENS)('%s: a failing camera or gallery is told; six pictures fit, a seventh is refused before any sheet', async (screen) => {
    const w = await app.open(`index-three-my-page/${screen}`, { id: screen, extras: EXTRAS });
    // The tap has to settle before the newest sheet can be resolved, and the choice has to settle
    // before its picture or toast can be checked.
    const add = async (button: number) => {
      await w.find('.thumbs__add').trigger('click');
      await app.settle();
      app.platform.ui.sheets.at(-1)!.resolve(button);
      await app.settle();
    };
    const { camera, gallery } = app.platform;
    // Kept so that the working sources can be put back for the second half.
    const [capture, pick] = [camera.captureImage, gallery.pickImage];
    camera.captureImage = () => Promise.reject(new Error('camera busy'));
    gallery.pickImage = () => Promise.reject(new Error('no access'));
    await add(1);
    await add(2);
    expect(app.platform.ui.toasts).toEqual(['压缩图片失败，请稍候再试', '压缩图片失败，请稍候再试']);
    expect(w.findAll('[data-picture]')).toHaveLength(0);

    [camera.captureImage, gallery.pickImage] = [capture, pick];
    for (let i = 0; i < 6; i++) {
      app.platform.pictures.push(`_doc/camera/p${i}.jpg`);
      await add(i % 2 ? 1 : 2);
    }
    expect(w.findAll('[data-picture]')).toHaveLength(6);
    // Counted after the sixth picture: an unchanged count after the next tap shows that the
    // refusal comes before a sheet opens.
    const sheets = app.platform.ui.sheets.length;
    await w.find('.thumbs__add').trigger('click');
    await app.settle();
    expect(app.platform.ui.sheets).toHaveLength(sheets);
    expect(app.platform.ui.toasts.at(-1)).toBe('不能上传更多了');
  });
});
