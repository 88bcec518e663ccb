/**
 * Start-up hooks of the map engine. The map engine may only learn that the user agreed to its
 * privacy terms once the consent screen has been accepted.
 */
let _agreed = false;
let _coordinateType: number | null = null;

export function agreeMapPrivacy(agreed: boolean): void {
  _agreed = agreed;
}

export function setMapCoordinateType(code: number): void {
  _coordinateType = code;
}

export function mapPrivacyAgreed(): boolean {
  return _agreed;
}

export function mapCoordinateType(): number | null {
  return _coordinateType;
}
