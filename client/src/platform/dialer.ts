/** The phone dialler. */
export interface Dialer {
  /** Calls the number at once. */
  dial(number: string): void;
}
