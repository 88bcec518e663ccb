import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import styles from './app.module.css';
import { AuthGate } from './app_gates';
import { AppThemeProvider, resolveBrightness, useSystemBrightness } from './design/app_theme_provider';
import { AppColors, type Brightness, cssColor } from './design/tokens';
import { NavigatorView } from './framework/navigator_view';
import { OverlayHost } from './framework/overlays_view';
import { snackBarHost } from './framework/snack_bar_host';
import { SnackBarHost } from './framework/snack_bar_host_view';
import { useListenable } from './framework/use_listenable';
import { MethodChannel } from './platform/channels';
import { registerSystemUiStandIn } from './platform/host_stand_ins';
import { apiClient, localAppSettings, sessionStore } from './services/app_services';
import { PresenceHeartbeat } from './services/presence_heartbeat';

const THEME_CHANGE_MS = 280;
export const ROOT_VIEW_PAINTED = 'root-view-painted';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

const _systemUiChannel = new MethodChannel('pawtrove/system-ui');

registerSystemUiStandIn();

function subscribeReducedMotion(onChange: () => void): () => void {
  if (!window.matchMedia) return () => {};
  const query = window.matchMedia(REDUCED_MOTION_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function reducedMotion(): boolean {
  return window.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * The colours on screen while the brightness changes: the old set eases into the new one over
 * 280 ms, or switches at once when the system asks for less motion.
 */
function useAnimatedColors(brightness: Brightness, animate: boolean): AppColors {
  const target = AppColors.forBrightness(brightness);
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (!animate) {
      setShown(target);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / THEME_CHANGE_MS);
      setShown(t >= 1 ? target : from.lerp(target, easeOutCubic(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, animate]);

  return shown;
}

/** The application frame: theme, text scale, system bars, heartbeat and the keyed page stack. */
export function PetSocialApp() {
  const settings = localAppSettings();
  const session = sessionStore();
  useListenable(settings, session);
  const [heartbeat] = useState(() => new PresenceHeartbeat(session));
  const lessMotion = useSyncExternalStore(subscribeReducedMotion, reducedMotion, () => false);
  const system = useSystemBrightness();
  const brightness = resolveBrightness(settings.themeMode, system);
  const colors = useAnimatedColors(brightness, !lessMotion);

  // The lifecycle source is started by start-up itself, before the settings load.
  useEffect(() => {
    heartbeat.start();
    return () => heartbeat.dispose();
  }, [heartbeat]);

  useEffect(() => {
    document.title = '汪途岛';
    document.documentElement.lang = 'zh-CN';
    // Marks the root view's first frame on screen (read by the start-up benchmark).
    requestAnimationFrame(() => setTimeout(() => performance.mark(ROOT_VIEW_PAINTED)));
  }, []);

  useEffect(() => {
    const dark = brightness === 'dark';
    const canvas = cssColor(AppColors.forBrightness(brightness).canvas);
    _systemUiChannel
      .invoke('setSystemBars', {
        statusBarColor: 'transparent',
        statusBarIconBrightness: dark ? 'light' : 'dark',
        navigationBarColor: canvas,
        navigationBarDividerColor: canvas,
        navigationBarIconBrightness: dark ? 'light' : 'dark',
      })
      .catch(() => {
        // An older host without the channel keeps its own bar colours.
      });
  }, [brightness]);

  // Signing in or out discards every page: the stack is keyed on whether a token is set.
  const signedIn = apiClient().token !== null;
  const shownFor = useRef(signedIn);
  useEffect(() => {
    // A message of the old frame (a sent code, a failed request) does not follow into the new one.
    if (shownFor.current !== signedIn) snackBarHost.hideCurrent();
    shownFor.current = signedIn;
  }, [signedIn]);
  return (
    <AppThemeProvider themeMode={settings.themeMode} textScale={settings.fontScale} colors={colors}>
      <main className={styles.root} data-testid="app-root" lang="zh-CN">
        <NavigatorView home={<AuthGate />} navKey={signedIn} />
        <OverlayHost />
        <SnackBarHost />
      </main>
    </AppThemeProvider>
  );
}
