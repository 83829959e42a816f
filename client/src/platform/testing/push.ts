import type { NoticeTarget, PushPermission, PushService } from '../push';

/** The phone's push service for tests: what the user answers, what the push service gives, and what was asked. */
export class FakePush implements PushService {
  /** Whether the phone can receive pushes. */
  available = true;
  granted: PushPermission = 'default';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  /** The subscription the phone holds, as JSON text; empty for none. */
  subscription = '';
  /** What subscribing gives; empty makes the push service refuse. */
  nextSubscription = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/test-device', keys: { p256dh: 'p', auth: 'a' } });
  /** The keys subscribed with, in order. */
  subscribedWith: string[] = [];
  asked = 0;
  launch: NoticeTarget | undefined;
  #open = new Set<(t: NoticeTarget) => void>();

  supported() {
    return this.available;
  }
  permission() {
    return this.granted;
  }
  async requestPermission() {
    this.asked++;
    if (this.granted === 'default') this.granted = this.answer;
    return this.granted;
  }
  async current() {
    return this.subscription;
  }
  async subscribe(publicKey: string) {
    this.subscribedWith.push(publicKey);
    this.subscription = this.nextSubscription;
    return this.subscription;
  }
  async unsubscribe() {
    const ended = this.subscription;
    this.subscription = '';
    return ended;
  }
  onOpen(cb: (t: NoticeTarget) => void) {
    this.#open.add(cb);
    return () => this.#open.delete(cb);
  }
  launchTarget() {
    const t = this.launch;
    this.launch = undefined;
    return t;
  }
  /** The user taps a notification while the app is open. */
  tap(t: NoticeTarget) {
    for (const cb of [...this.#open]) cb(t);
  }
}
