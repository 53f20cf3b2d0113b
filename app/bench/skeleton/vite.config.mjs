import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Same tools and build settings as the app, so the two bundles compare fairly.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
});
