import { createRoot } from 'react-dom/client';
import { PetSocialApp } from './app';
import { startLifecycleSource } from './platform/lifecycle_source';
import { agreeMapPrivacy, setMapCoordinateType } from './platform/map_sdk';
import { preferences } from './platform/preferences';
import { loadApiConfig } from './services/app_config';
import { apiClient, localAppSettings, sessionStore } from './services/app_services';
import { PRIVACY_CONSENT_KEY } from './services/privacy_consent';

/** Baidu's enumeration of coordinate types: code 2 is the one the app's maps use. */
const MAP_COORDINATE_TYPE = 2;

/**
 * Tells the map engine what it needs before any map is shown. It hears of the privacy agreement
 * only once the user has accepted it. Start-up never waits for this, and a failure is only printed.
 */
async function prepareMapSdk(): Promise<void> {
  try {
    if ((await preferences().getBool(PRIVACY_CONSENT_KEY)) === true) agreeMapPrivacy(true);
  } catch (error) {
    console.warn('Map privacy agreement failed', error);
  }
  try {
    setMapCoordinateType(MAP_COORDINATE_TYPE);
  } catch (error) {
    console.warn('Map coordinate type failed', error);
  }
}

export async function main(): Promise<void> {
  // Foreground and background come from the page (or the Android host) from the first moment on.
  startLifecycleSource();
  const settings = localAppSettings();
  // The trusted time is asked for at once and never waited for here: the youth gate waits for it.
  void settings.refreshTrustedTime({ force: true });
  await settings.readStored();
  await loadApiConfig();

  const session = sessionStore();
  const client = apiClient();
  client.onUnauthorized = () => session.forceSignOut();
  client.onRestricted = () => session.forceSignOut({ restricted: true });

  void prepareMapSdk();

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<PetSocialApp />);
}

void main();
