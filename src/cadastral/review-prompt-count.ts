import type { RatingService } from '../app/rating.service';

export const REVIEW_AFTER_SEARCHES = 5;
export const REVIEW_DELAY_MS = 2000;

/** Counts the single parcel results that were stored and shown; the fifth asks for a store review. */
export class ReviewPromptCount {
  /** Counted results since the screen was made; never reset. */
  times = 0;

  constructor(private readonly ratingService: Pick<RatingService, 'requestReview'>) {}

  /** One more stored result; on exactly the fifth the review is asked for 2000 ms later. */
  count(): void {
    this.times++;
    if (this.times === REVIEW_AFTER_SEARCHES) {
      setTimeout(() => void this.ratingService.requestReview(), REVIEW_DELAY_MS);
    }
  }
}
