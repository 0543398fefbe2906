import { WebPlugin, registerPlugin } from '@capacitor/core';

/** The system's store review prompt. */
export interface StoreReviewPlugin {
  requestReview(): Promise<void>;
}

/** A browser has no store: asking does nothing. */
export class StoreReviewWeb extends WebPlugin implements StoreReviewPlugin {
  async requestReview(): Promise<void> {}
}

export const StoreReview = registerPlugin<StoreReviewPlugin>('StoreReview', {
  web: () => new StoreReviewWeb(),
});
