import type { Services } from '../http/actions.js';

/** Demo users, tasks and home content, created only on an empty marketplace. */
export async function seedDemoIfEmpty(_s: Services): Promise<void> {}
