import type { RouteModule } from '../http/actions.js';
import { loginModule } from './login/routes.js';
import { smsModule } from './sms/routes.js';
import { idconfirmModule } from './idconfirm/routes.js';
import { myaddressModule } from './myaddress/routes.js';
import { indexModule } from './index/routes.js';
import { cateModule } from './cate/routes.js';
import { mytaskModule } from './mytask/routes.js';
import { contModule } from './cont/routes.js';
import { myusedModule } from './myused/routes.js';
import { messageModule } from './message/routes.js';
import { reportModule } from './report/routes.js';
import { blockModule } from './block/routes.js';
import { alertModule } from './alert/routes.js';
import { pushModule } from './push/routes.js';
import { payapiModule, payapiWithdrawModule } from './payapi/routes.js';
import { uploadsModule } from './uploads/routes.js';
import { geoModule } from './geo/routes.js';
import { ipModule } from './ip/routes.js';
import { devModule } from './dev/routes.js';

/**
 * Every service module; each registers its actions under /api/v100/<name>/ and its routes at their
 * own paths. By domain, as the contract's endpoint map: the account, the home and its categories,
 * tasks and talents, second-hand goods, chat, safety, notices (task alerts, Web Push), payment; then the stored media, the
 * position's helpers (the geocoder, the IP lookup) and the dev-mode stand-ins.
 */
export const routeModules: RouteModule[] = [
  loginModule,
  smsModule,
  idconfirmModule,
  myaddressModule,
  indexModule,
  cateModule,
  mytaskModule,
  contModule,
  myusedModule,
  messageModule,
  reportModule,
  blockModule,
  alertModule,
  pushModule,
  payapiModule,
  payapiWithdrawModule,
  uploadsModule,
  geoModule,
  ipModule,
  devModule,
];
