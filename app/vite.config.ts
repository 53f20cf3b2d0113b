import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  // Relative asset paths: the same build runs from the service's "/" and inside the Android shell.
  base: './',
  plugins: [
    react(),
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
    },
  },
});
