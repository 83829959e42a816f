/** Where a service process is in its life; only `ready` takes work from a load balancer. */
export type LifeState = 'starting' | 'ready' | 'stopping';

export class Lifecycle {
  state: LifeState = 'starting';

  get stopping(): boolean {
    return this.state === 'stopping';
  }
}
