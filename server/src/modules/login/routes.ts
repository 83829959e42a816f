import { defineModule } from '../../http/actions.js';
import { sessionActions } from './session-actions.js';
import { paypwdActions } from './paypwd-actions.js';
import { walletActions } from './wallet-actions.js';
import { logoutActions } from './logout-action.js';
import { accountActions, accountUploads } from './account-actions.js';
// Site messages.
import { siteMessageActions } from './site-message-actions.js';
// Mine screen.
import { mineActions } from './mine-actions.js';
// Settings: who may find the user.
import { privacyActions } from './privacy-actions.js';

/**
 * Sign-in, registration and the login password. Each group of login actions lives in a file of
 * its own and is spread in here.
 */
export const loginModule = defineModule(
  'login',
  {
    ...sessionActions,
    ...paypwdActions,
    ...walletActions,
    ...logoutActions,
    // Account: texts, profile, promotion, feedback.
    ...accountActions,
    // Site messages.
    ...siteMessageActions,
    // Mine screen.
    ...mineActions,
    // Settings: who may find the user.
    ...privacyActions,
  },
  { uploads: { ...accountUploads } },
);
