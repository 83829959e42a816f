import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@quenvia/contract';
import { makeTestApp, type TestApp } from '../src/testing/harness.js';

// Routing does not depend on the database, so one dialect is enough.
describe("the contract's endpoint map", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it.each(Object.keys(ENDPOINTS))('names an action the service has: %s', (path) => {
    expect(t.app.hasRoute({ method: 'POST', url: `/api/v100/${path}` })).toBe(true);
  });
});
