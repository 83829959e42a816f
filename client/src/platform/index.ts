import type { NativeUi } from './native-ui';
import type { NetworkService, PositionService } from './position';
import type { OAuthRegistry, PaymentRegistry } from './wechat';
import type { Dialer } from './dialer';

/** The phone runtime as the screens see it. */
export interface Platform {
  ui: NativeUi;
  position: PositionService;
  network: NetworkService;
  oauth: OAuthRegistry;
  payment: PaymentRegistry;
  dialer: Dialer;
  /** The device's operating system, for the few places that differ. */
  os: 'ios' | 'android' | 'web';
}

let current: Platform | undefined;

/** Chosen once at start-up (the browser pieces), or by a test (the doubles). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
