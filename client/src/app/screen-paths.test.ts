/*
 * Checks how a target path resolves against the folder of the screen that opens it.
 */
import { describe, expect, it } from 'vitest';
import { resolveScreenPath } from './screen-paths';

describe('screen paths', () => {
  // In the second row `..` drops `index-three-my-page`, leaving the target's own two segments;
  // `index3` has no folder to prepend.
  it.each([
    ['index-three-my-page/my-page', 'my-page-purse', 'index-three-my-page/my-page-purse'],
    ['index-three-my-page/my-page', '../index-one-task-page/task-page-info', 'index-one-task-page/task-page-info'],
    ['index3', 'index-one-task-page/task-page-info', 'index-one-task-page/task-page-info'],
    ['login/login2', 'login-register.html', 'login/login-register'],
    [undefined, 'login/login2', 'login/login2'],
  ])('from %s, %s is %s', (from, target, resolved) => expect(resolveScreenPath(from, target)).toBe(resolved));
});
