/*
 * Checks that hash addresses parse into routes, survive being written back, and fall back to the
 * overview when they name nothing known.
 */
import { describe, expect, it } from 'vitest';
import { parseHash, routeHash, type Route } from '../src/router';

describe('console addresses', () => {
  it.each<[string, Route]>([
    ['#/overview', { page: 'overview' }],
    ['#/queues/usedOrders', { page: 'queue', queue: 'usedOrders' }],
    ['#/search?q=138+0013+8000', { page: 'search', q: '138 0013 8000' }],
    ['#/users/42', { page: 'user', id: 42 }],
    ['#/audit', { page: 'audit' }],
    ['#/commissions', { page: 'commissions' }],
    ['#/words', { page: 'words' }],
    ['#/signin', { page: 'signin' }],
  ])('%s names its page and is written back the same', (hash, route) => {
    expect(parseHash(hash)).toEqual(route);
    // Compares routes, not text, so a blank may be written differently as long as it reads back
    // the same.
    expect(parseHash(routeHash(route))).toEqual(route);
  });

  // "toString" is inherited by ordinary objects, so a queue lookup that accepted inherited names
  // would fail here.
  it.each([
    ['no address', ''],
    ['an unknown queue', '#/queues/toString'],
    ['a user id that is not a number', '#/users/abc'],
    ['an unknown page', '#/settings'],
  ])('%s opens the overview', (_case, hash) => {
    expect(parseHash(hash)).toEqual({ page: 'overview' });
  });
});
