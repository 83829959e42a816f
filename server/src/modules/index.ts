import type { RouteModule } from '../http/actions.js';

/** Every service module; each registers its actions under /api/v100/<name>/. */
export const routeModules: RouteModule[] = [];
