import { defineModule } from '../../http/actions.js';
import { sessionActions } from './session-actions.js';
import { logoutActions } from './logout-action.js';
import { accountActions, accountUploads } from './account-actions.js';
import { mineActions } from './mine-actions.js';
import { privacyActions } from './privacy-actions.js';
import { siteMessageActions } from './site-message-actions.js';
import { paypwdActions } from './paypwd-actions.js';
import { walletActions } from './wallet-actions.js';

/**
 * The user's own actions under login/: the session (sign-in, registration, the login password,
 * signing out), the account (texts, profile, promotion, feedback, the mine screen's figures, who
 * may find the user), the site messages, and the pay password and the wallet. Each group lives in
 * a file of its own and is spread in here.
 */
export const loginModule = defineModule(
  'login',
  {
    ...sessionActions,
    ...logoutActions,
    ...accountActions,
    ...mineActions,
    ...privacyActions,
    ...siteMessageActions,
    ...paypwdActions,
    ...walletActions,
  },
  { uploads: { ...accountUploads } },
);
