/*
 * Checks how a record's picture field becomes what an `<img>` shows: the address, the widths
 * offered to the browser, and the default used when a picture is absent or fails. Most cases call
 * the helpers directly and compare strings; the failure cases use a real image element, and the
 * last one mounts two row components to see that they go through the same default.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { configUrl } from '../service/config-url';
import { DEFAULT_AVATAR, DEFAULT_TASK_PICTURE, loadImgError, pictureSrc, shownSrc, sizedAddress, sizedSrc } from './pictures';
import TalentRows from '../components/TalentRows.vue';
import ServiceRows from '../components/ServiceRows.vue';

describe('a record picture', () => {
  it.each([
    ['a server path goes behind picUrl', '/uploads/a.jpg', undefined, configUrl.picUrl + '/uploads/a.jpg'],
    ['a complete address passes as it is', 'https://wx.qlogo.cn/x/132', undefined, 'https://wx.qlogo.cn/x/132'],
    ['nothing shows the default avatar', '', undefined, DEFAULT_AVATAR],
    ['blanks count as nothing', '  ', undefined, DEFAULT_AVATAR],
    ['a missing field counts as nothing', undefined, undefined, DEFAULT_AVATAR],
    ['a screen may name its own default', null, DEFAULT_TASK_PICTURE, DEFAULT_TASK_PICTURE],
  ])('%s', (_, path, fallback, shown) => {
    // An undefined fallback in a case triggers the parameter's own default, the avatar, just as
    // leaving it out would.
    expect(pictureSrc(path, fallback)).toBe(shown);
  });

  it('shows a complete address as given and the default when there is none', () => {
    // Unlike `pictureSrc`, `shownSrc` puts no host in front, so the server path comes back
    // unchanged.
    expect([shownSrc('/uploads/cate/1.png'), shownSrc(''), shownSrc(undefined, DEFAULT_TASK_PICTURE)]).toEqual([
      '/uploads/cate/1.png',
      DEFAULT_AVATAR,
      DEFAULT_TASK_PICTURE,
    ]);
  });

  it('offers the widths the service keeps of a stored picture, for the box it is drawn in', () => {
    const at = configUrl.picUrl + '/uploads/demo/a.jpg';
    // The plain `src` carries the 375 width for browsers that ignore `srcset`; the box size is
    // passed on untouched for the browser to choose by.
    expect(sizedSrc('/uploads/demo/a.jpg', '48px')).toEqual({
      src: `${at}?w=375`,
      srcset: `${at}?w=160 160w, ${at}?w=375 375w, ${at}?w=750 750w`,
      sizes: '48px',
    });
    // An address starting with a slash counts as the service's own, so it gets widths without the
    // `picUrl` prefix.
    expect(sizedAddress('/uploads/cate/1.png', '100vw').srcset).toBe(
      '/uploads/cate/1.png?w=160 160w, /uploads/cate/1.png?w=375 375w, /uploads/cate/1.png?w=750 750w',
    );
  });

  it.each([
    ['no picture: the default', '', DEFAULT_AVATAR],
    ['a WeChat head picture', 'https://wx.qlogo.cn/x/132', 'https://wx.qlogo.cn/x/132'],
    ['a bucket or another host', 'https://cdn.example/uploads/a.jpg', 'https://cdn.example/uploads/a.jpg'],
    ['a stored sound', '/uploads/a.mp3', configUrl.picUrl + '/uploads/a.mp3'],
    ['an address that already asks for something', '/uploads/a.jpg?x=1', configUrl.picUrl + '/uploads/a.jpg?x=1'],
  ])('gives %s as it is', (_, path, src) => {
    // Only `src` may come back. The sound fails on its extension, the last case on its query, to
    // which a second `?w=` could not be added, and the others on their host or on being the
    // default.
    expect(sizedSrc(path, '48px')).toEqual({ src });
  });

  it('a failing picture with widths falls back on the default, not on another width', () => {
    const img = document.createElement('img');
    img.setAttribute('srcset', '/uploads/a.jpg?w=160 160w');
    img.setAttribute('sizes', '48px');
    img.src = '/uploads/a.jpg?w=375';
    // Both attributes have to go, because a browser prefers `srcset` over `src` and would keep
    // asking for the failing address.
    loadImgError(img);
    expect([img.getAttribute('src'), img.hasAttribute('srcset'), img.hasAttribute('sizes')]).toEqual([DEFAULT_AVATAR, false, false]);
  });

  it('replaces a picture that fails by the default once, and leaves a failing default alone', () => {
    const img = document.createElement('img');
    img.src = 'http://cdn.test/gone.png';
    const sets: string[] = [];
    const setter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // An own property shadows the prototype's accessor to record each assignment, then passes it
    // on, so the attribute that `loadImgError` compares really changes. The first address was set
    // earlier and is not recorded.
    Object.defineProperty(img, 'src', {
      get: () => setter.get!.call(img),
      set: (v: string) => {
        sets.push(v);
        setter.set!.call(img, v);
      },
    });
    loadImgError(img);
    loadImgError(img);
    // An event that was never dispatched has a null target, which must be ignored without an
    // error.
    loadImgError(new Event('error') as Event & { target: HTMLImageElement });
    // One entry proves the second call stopped on finding the default already in place; setting it
    // again could start an endless round of errors.
    expect(sets).toEqual([DEFAULT_AVATAR]);
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });

  it('gives directory rows without an avatar the default picture, so nothing is asked for', () => {
    const talents = mount(TalentRows, {
      props: { rows: [{ uid: 1, avatar: '', nickname: '周师傅', usertype: '个人', finish: 0, detail: '' }] },
    });
    const services = mount(ServiceRows, {
      props: { rows: [{ skill_id: 2, uid: 1, nickname: '周师傅', avatar: '', detail: '保洁', price: '10.00', finish: 0 }] },
    });
    // The empty avatars must not reach `src` as they are.
    expect([talents.find('img').attributes('src'), services.find('img').attributes('src')]).toEqual([DEFAULT_AVATAR, DEFAULT_AVATAR]);
  });
});
