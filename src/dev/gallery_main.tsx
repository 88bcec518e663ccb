/*
 * Renders the shared design gallery under one theme provider, with the overlay and snack bar hosts
 * as its siblings; theme mode and text scale come from the query string.
 */
import { createRoot } from 'react-dom/client';
import { AppThemeProvider, type ThemeMode } from '../design/app_theme_provider';
import { OverlayHost } from '../framework/overlays_view';
import { SnackBarHost } from '../framework/snack_bar_host_view';
import { DesignGallery } from './design_gallery';

// A page of its own for looking at the shared views: ?theme=light|dark|system&scale=0.9|1|1.15
const params = new URLSearchParams(window.location.search);
const mode = params.get('theme');
/**
 * Any other value, or none, falls back to 'system', so a mistyped theme still renders.
 */
const themeMode: ThemeMode = mode === 'dark' || mode === 'light' ? mode : 'system';
const scale = Number(params.get('scale') ?? '1');

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <AppThemeProvider themeMode={themeMode} textScale={scale}>
      <DesignGallery />
      <OverlayHost />
      <SnackBarHost />
    </AppThemeProvider>,
  );
}
