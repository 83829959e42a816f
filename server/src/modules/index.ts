import type { RouteModule } from '../http/actions.js';
import { loginModule } from './login/routes.js';
import { smsModule } from './sms/routes.js';
import { cateModule } from './cate/routes.js';
import { payapiModule, payapiWithdrawModule } from './payapi/routes.js';
import { indexModule } from './index/routes.js';
import { mytaskModule } from './mytask/routes.js';
import { contModule } from './cont/routes.js';
import { myaddressModule } from './myaddress/routes.js';
import { geoModule } from './geo/routes.js';
import { ipModule } from './ip/routes.js';
import { devModule } from './dev/routes.js';
// Account: phone and real-name verification.
import { idconfirmModule } from './idconfirm/routes.js';
// Second-hand market.
import { myusedModule } from './myused/routes.js';
// Chat.
import { messageModule } from './message/routes.js';
// Stored media.
import { uploadsModule } from './uploads/routes.js';
// Reports and blocks.
import { reportModule } from './report/routes.js';
import { blockModule } from './block/routes.js';
// Task alerts and Web Push.
import { alertModule } from './alert/routes.js';
import { pushModule } from './push/routes.js';

/** Every service module; each registers its actions under /api/v100/<name>/ and its routes at their own paths. */
export const routeModules: RouteModule[] = [
  loginModule,
  smsModule,
  cateModule,
  payapiModule,
  indexModule,
  mytaskModule,
  contModule,
  myaddressModule,
  geoModule,
  ipModule,
  devModule,
  // Account: phone and real-name verification.
  idconfirmModule,
  // Second-hand market.
  myusedModule,
  // Wallet.
  payapiWithdrawModule,
  // Chat.
  messageModule,
  // Stored media.
  uploadsModule,
  // Reports and blocks.
  reportModule,
  blockModule,
  // Task alerts and Web Push.
  alertModule,
  pushModule,
];
