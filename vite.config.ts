import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './scripts/csp_plugin.mjs';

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
    // The design gallery, the upload harness and the pets page are development pages: only test builds have them.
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
    },
  },
  worker: { format: 'es' },
});
