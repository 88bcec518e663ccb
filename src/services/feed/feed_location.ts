/** A position in degrees, as the map engine gives it. */
export interface FeedCoordinate {
  latitude: number;
  longitude: number;
}

/** What the feed needs of the one-shot location service. */
export interface FeedLocator {
  /** The device's position now; fails with a location failure or any other error. */
  getCurrentLocation(): Promise<FeedCoordinate>;
  /** The position moved by a random amount of at most 150 m in each axis. */
  perturb(coordinate: FeedCoordinate): FeedCoordinate;
  /** Whether an error is the location service's own failure, whose message is for the user. */
  isLocationException(error: unknown): error is Error;
}
