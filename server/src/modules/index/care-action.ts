import { action } from '../../http/actions.js';
import { ok } from '../../http/envelope.js';
import { SiteText, siteText } from '../../domains/account/site-texts.js';
import { api } from '@quenvia/contract';

/** How to reach the operator's service desk, as rich text. */
const service = action(api.index.service, async (ctx) => ok({ Phone: await siteText(ctx.db, SiteText.Service) }));

export const careActions = { service };
