import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface builds into dist/, the bundle folder the host serves on app://bundle/.
export default defineConfig({
  root: 'interface',
  base: './',
  plugins: [react()],
  publicDir: '../assets/public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
