import { Injectable, inject } from '@angular/core';
import { KeyValueService } from './key-value.service';
import { StoreReview, type StoreReviewPlugin } from './store-review';

export const RATING_ASKED_KEY = 'ratingHasAskedToday';

/** The UTC date of a moment as "YYYY-MM-DD". */
export function utcDayText(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** Asks the store review prompt at most once per UTC day (`ratingService`). */
@Injectable({ providedIn: 'root' })
export class RatingService {
  private readonly kv = inject(KeyValueService);
  plugin: StoreReviewPlugin = StoreReview;
  now: () => Date = () => new Date();

  async getHasAskedToday(): Promise<boolean> {
    return (await this.kv.getValue(RATING_ASKED_KEY)) === utcDayText(this.now());
  }

  async setHasAskedToday(): Promise<void> {
    await this.kv.setValue(RATING_ASKED_KEY, utcDayText(this.now()));
  }

  async requestReview(): Promise<void> {
    if (await this.getHasAskedToday()) return;
    await this.setHasAskedToday();
    try {
      await this.plugin.requestReview();
    } catch {
      /* the system decides; a failed prompt still counts as asked */
    }
  }
}
