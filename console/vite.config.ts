import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server under /console, apart from the reseller app's build.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  // one bundle for an office laptop on the same network; the reseller app never loads it
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080' } },
});
