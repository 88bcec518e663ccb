import { createRoot } from 'react-dom/client';
import { PetSocialApp } from './app';
import { startLifecycleSource } from './platform/lifecycle_source';
import { agreeMapPrivacy, setMapCoordinateType } from './platform/map_sdk';
import { preferences } from './platform/preferences';
import { loadApiConfig } from './services/app_config';
import { apiClient, localAppSettings, sessionStore } from './services/app_services';

/** Baidu's enumeration of coordinate types: code 2 is the one the app's maps use. */
const MAP_COORDINATE_TYPE = 2;

export async function main(): Promise<void> {
  // Foreground and background come from the page (or the Android host) from the first moment on.
  startLifecycleSource();
  await localAppSettings().hydrate();
  await loadApiConfig();

  const session = sessionStore();
  const client = apiClient();
  client.onUnauthorized = () => session.forceSignOut();
  client.onRestricted = () => session.forceSignOut({ restricted: true });

  // The map engine hears of the privacy agreement only once the user has accepted it.
  setMapCoordinateType(MAP_COORDINATE_TYPE);
  if ((await preferences().getBool('privacy_consent_shown')) === true) agreeMapPrivacy(true);

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<PetSocialApp />);
}

void main();
