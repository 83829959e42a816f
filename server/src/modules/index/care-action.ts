import type { Action } from '../../http/actions.js';
import { ok } from '../../http/envelope.js';
import { SiteText, siteText } from '../../domains/account/site-texts.js';
import type { EndpointData } from '@quenvia/contract';

/** How to reach the operator's service desk, as rich text. */
const service: Action = async (ctx) => ok({ Phone: await siteText(ctx.db, SiteText.Service) } satisfies EndpointData<'index/service'>);

export const careActions: Record<string, Action> = { service };
