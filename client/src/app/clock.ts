import { isTimeZone, marketClock, MARKET_TIME_ZONE, type MarketClock } from '@quenvia/contract';

/**
 * The marketplace's clock, on which every stored time a screen shows is read: the zone the app was
 * built for (VITE_TIME_ZONE, the setting the service reads too; China's when unset), never the
 * phone's own, so a time reads the same here as in what the service writes as text.
 */
export const clock: MarketClock = marketClock(buildZone());

function buildZone(): string {
  const zone = (import.meta.env.VITE_TIME_ZONE ?? '').trim();
  // A zone this phone does not know would leave every time blank; China's clock is the marketplace's.
  return zone !== '' && isTimeZone(zone) ? zone : MARKET_TIME_ZONE;
}
