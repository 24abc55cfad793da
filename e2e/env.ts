// Where the browser tests' build, catalogue and server live.
export const E2E_PORT = 2901;
export const E2E_BASE = `http://127.0.0.1:${E2E_PORT}/`;
export const E2E_APP_DIR = 'dist-e2e';
export const E2E_SAMPLE_DIR = '.e2e-sample';
export const E2E_SAMPLE = { categories: 6, apps: 14, packageBytes: 600_000, seed: 3, linkBase: E2E_BASE };
