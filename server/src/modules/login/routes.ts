import { defineModule } from '../../http/actions.js';
import { sessionActions } from './session-actions.js';
import { paypwdActions } from './paypwd-actions.js';
import { walletActions } from './wallet-actions.js';
import { logoutActions } from './logout-action.js';
// Mine screen.
import { mineActions } from './mine-actions.js';

/**
 * Sign-in, registration and the login password. Each group of login actions lives in a file of
 * its own and is spread in here.
 */
export const loginModule = defineModule('login', {
  ...sessionActions,
  ...paypwdActions,
  ...walletActions,
  ...logoutActions,
  // Mine screen.
  ...mineActions,
});
