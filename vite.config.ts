import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettings, contentSecurityPolicy, imageOrigins } from './build_settings.ts';

const settings = buildSettings();

export default defineConfig({
  base: './',
  plugins: [
    react(),
    {
      name: 'tovaly-csp',
      transformIndexHtml: (html) => html.replace('%TOVALY_CSP%', contentSecurityPolicy(settings.serverBaseUrl, settings.extraImageOrigins)),
    },
  ],
  define: {
    __TOVALY_SERVER_BASE_URL__: JSON.stringify(settings.serverBaseUrl),
    __TOVALY_SUPPORT_CONTACT__: JSON.stringify(settings.supportContact),
    __TOVALY_IMAGE_ORIGINS__: JSON.stringify(imageOrigins(settings.serverBaseUrl, settings.extraImageOrigins)),
    __TOVALY_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    __TOVALY_BUILD_NUMBER__: JSON.stringify(process.env.TOVALY_BUILD_NUMBER ?? '1'),
  },
  build: {
    target: ['chrome87'],
    outDir: process.env.TOVALY_OUT_DIR || 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'build_settings.test.ts'],
    environment: 'node',
    // A bound for tests that hang, generous enough for a slow, busy machine: tests end on events.
    testTimeout: 60_000,
  },
});
