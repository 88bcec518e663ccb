import { convertCoordinate, type Datum, type MapCoordinate } from './coordinates';

/**
 * Start-up hooks of the map engine. The map engine may only learn that the user agreed to its
 * privacy terms once the consent screen has been accepted.
 */
let _agreed = false;
let _coordinateType: number | null = null;
const _agreementListeners = new Set<() => void>();

/** The map SDK's coordinate-type codes and the datum each stands for. */
const COORDINATE_TYPES: Record<number, Datum> = { 2: 'bd09' };

/** The datum start-up sets when nothing else was set. */
const DEFAULT_DATUM: Datum = 'bd09';

export function agreeMapPrivacy(agreed: boolean): void {
  _agreed = agreed;
  if (agreed) for (const listener of [..._agreementListeners]) listener();
}

export function setMapCoordinateType(code: number): void {
  _coordinateType = code;
}

export function mapPrivacyAgreed(): boolean {
  return _agreed;
}

/** Runs `listener` each time the agreement is given; returns the function that stops it. */
export function onMapPrivacyAgreed(listener: () => void): () => void {
  _agreementListeners.add(listener);
  return () => _agreementListeners.delete(listener);
}

export function mapCoordinateType(): number | null {
  return _coordinateType;
}

/** The datum of every coordinate the app's fixes, maps, server bodies and seeds carry. */
export function mapDatum(): Datum {
  return (_coordinateType !== null ? COORDINATE_TYPES[_coordinateType] : undefined) ?? DEFAULT_DATUM;
}

/** A browser position (WGS-84) in the app's datum. */
export function fromBrowserPosition(latitude: number, longitude: number): MapCoordinate {
  return convertCoordinate({ latitude, longitude }, 'wgs84', mapDatum());
}
