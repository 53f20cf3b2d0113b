import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * The password estimator's word lists (about 800 KB gzipped) serve only the account page, which needs the
 * service anyway: their chunks get a name of their own, so that the offline shell can leave them out.
 */
const passwordEstimatorModule = /[\\/]@zxcvbn-ts[\\/]/;
const passwordEstimatorChunk = 'password-estimator';

export default defineConfig({
  // Relative asset paths: the same build runs from the service's "/" and inside the Android shell.
  base: './',
  plugins: [
    react(),
    // A service worker that keeps the app's files, so that the web build opens without a network after its
    // first visit. It never stands between the app and the API: calls go to the network or fail as before.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff,woff2,png,webp,svg,wasm}'],
        globIgnores: [`**/${passwordEstimatorChunk}-*.js`],
        // Only names with the build's content hash can be kept without a revision; the pictures have none.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // The camera and card decoders are large, and the wizard needs them offline too.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The service's own pages and the API are never answered from the worker's store.
        navigateFallbackDenylist: [/^\/app\//, /^\/reset-password/, /^\/console/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    // Compressed once here at the highest levels, so that the service sends the .br or .gz beside each file as it is.
    compression({
      algorithms: [defineAlgorithm('gzip', { level: 9 }), defineAlgorithm('brotliCompress')],
      threshold: 1024,
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare their element classes when imported (they are
        // defined when a wrapper first renders), but their minified code hides that from the
        // bundler. Saying so lets the components no first screen draws leave the first load.
        moduleSideEffects: (id) => !ionicComponentModule.test(id),
      },
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => passwordEstimatorModule.test(id))
            ? `assets/${passwordEstimatorChunk}-[hash].js`
            : 'assets/[name]-[hash].js',
      },
    },
  },
});
