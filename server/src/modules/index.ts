import type { RouteModule } from '../http/actions.js';
import { loginModule } from './login/routes.js';
import { smsModule } from './sms/routes.js';
import { cateModule } from './cate/routes.js';

/** Every service module; each registers its actions under /api/v100/<name>/. */
export const routeModules: RouteModule[] = [loginModule, smsModule, cateModule];
