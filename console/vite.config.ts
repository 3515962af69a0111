import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const API_TARGET = 'http://127.0.0.1:8080';

// Served by the reference server under /console, apart from the reseller app's build.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  // one bundle for an office laptop on the same network; the reseller app never loads it
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  // in development the page comes from Vite: the API is asked as if from the server's own page
  server: {
    proxy: {
      '/console/api': {
        target: API_TARGET,
        changeOrigin: true,
        configure: (proxy) => proxy.on('proxyReq', (request) => request.setHeader('origin', API_TARGET)),
      },
    },
  },
});
