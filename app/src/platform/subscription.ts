/**
 * Handle a subscriber keeps to end its deliveries through `cancel`.
 */
export interface Subscription {
  cancel(): void;
}
