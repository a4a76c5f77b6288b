// The operators' console: a desktop web app served by the service at /console.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  // `npm run dev -w console` beside a running service on 8080
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
