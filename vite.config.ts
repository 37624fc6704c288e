import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './tools/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  // The manifest lists each chunk with what it imports: the bundle benchmark reads it.
  build: { outDir: 'dist', manifest: true },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/setNewPassword': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/health': 'http://localhost:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts', 'e2e/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    reporters: ['default', './tools/count_reporter.ts'],
  },
});
