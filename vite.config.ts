import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The server address comes from the `.env` asset served beside the bundle at run time,
// never from build-time variables, so Vite's own env loading is pointed at an empty folder.
export default defineConfig({
  plugins: [react()],
  envDir: 'config/vite-env',
  base: './',
  build: {
    target: 'es2022',
    outDir: process.env.DIST_DIR || 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The design gallery is a development page: only the browser-test build includes it.
    rollupOptions: {
      input: {
        main: 'index.html',
        ...(process.env.BUILD_GALLERY === '1' ? { gallery: 'src/dev/gallery.html' } : {}),
      },
    },
  },
  worker: { format: 'es' },
});
