/*
 * Wraps the location service as the feed's locator, looking up the shared instance only when a
 * position is asked for, not when the locator is built.
 */
import type { FeedLocator } from '../../services/feed/feed_location';
import { LocationException, LocationService } from '../../services/walks/location_service';

/** The one-shot location service as the feed uses it. */
export function defaultFeedLocator(): FeedLocator {
  return {
    getCurrentLocation: () => LocationService.instance.getCurrentLocation(),
    perturb: (coordinate) => LocationService.perturb(coordinate),
    isLocationException: (error): error is Error => error instanceof LocationException,
  };
}
