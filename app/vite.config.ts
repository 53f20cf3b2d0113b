import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  // Relative asset paths: the same build runs from the service's "/" and inside the Android shell.
  base: './',
  plugins: [react()],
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
