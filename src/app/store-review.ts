import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import { hasNativePlugin } from './native-plugin';
import { loadOnce } from './lazy-load';

/** The system's store review prompt. */
export interface StoreReviewPlugin {
  requestReview(): Promise<void>;
}

export const IN_APP_REVIEW = 'InAppReview';

const loadInAppReview = loadOnce(() =>
  import('@capacitor-community/in-app-review').then((m) => m.InAppReview),
);

/**
 * The phone's own review dialog through the in-app review plugin. A browser has no store:
 * there asking does nothing.
 */
export function storeReview(
  load: () => Promise<InAppReviewPlugin> = loadInAppReview,
): StoreReviewPlugin {
  return {
    async requestReview() {
      if (!hasNativePlugin(IN_APP_REVIEW)) return;
      await (await load()).requestReview();
    },
  };
}

export const StoreReview: StoreReviewPlugin = storeReview();
