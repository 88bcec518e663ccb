import type { FeedLocator } from '../../services/feed/feed_location';

// Placeholder until the one-shot location service is merged in.
export function defaultFeedLocator(): FeedLocator {
  return {
    getCurrentLocation: () => Promise.reject(new Error('定位不可用')),
    perturb: (c) => c,
    isLocationException: (_e): _e is Error => false,
  };
}
