import type { Services } from '../http/actions.js';

/** Data every installation needs (the category tree); runs at each start and adds only what is missing. */
export async function seedBase(_s: Services): Promise<void> {}
