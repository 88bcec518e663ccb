import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './scripts/csp_plugin.mjs';

// Areas whose screens are part of the first screen; every other area is one lazily loaded chunk.
const FIRST_SCREEN_AREAS = new Set(['shell']);

// The sign-in road is a chunk of its own, fetched only when no session is stored; the phone
// fields it shares with the settings pages stay with the start-up code.
const SIGN_IN_SHARED = /\/src\/screens\/sign_in\/(sign_in_fields|auth_screen_rules)\./;

function areaChunk(moduleId: string): string | null {
  const area = /\/src\/screens\/([a-z_]+)\/(?!index\.ts$)/.exec(moduleId)?.[1];
  if (area === 'sign_in') return SIGN_IN_SHARED.test(moduleId) ? null : 'sign_in';
  return area && !FIRST_SCREEN_AREAS.has(area) ? `area-${area}` : null;
}

// The server address comes from the `.env` asset served beside the bundle at run time,
// never from build-time variables, so Vite's own env loading is pointed at an empty folder.
export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin()],
  envDir: 'config/vite-env',
  base: './',
  build: {
    target: 'es2022',
    outDir: process.env.DIST_DIR || 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The start-up size check reads which chunks the first screen loads from the manifest.
    manifest: true,
    // The design gallery, the upload harness and the screen and pets pages are development pages: only test builds have them.
    rollupOptions: {
      input: {
        main: 'index.html',
        ...(process.env.BUILD_TEST_PAGES === '1'
          ? {
              gallery: 'src/dev/gallery.html',
              uploads: 'src/dev/upload_harness.html',
              screens: 'src/dev/screens.html',
              pets: 'src/dev/pets.html',
            }
          : {}),
      },
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: areaChunk, debugName: 'areas' }],
        },
      },
    },
  },
  worker: { format: 'es' },
});
