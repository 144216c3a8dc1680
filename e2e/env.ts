import { resolve } from 'node:path';

export const e2ePort = Number(process.env.ZARVEL_E2E_PORT ?? 4399);
export const e2eDbFile = resolve('test-results', `e2e-${e2ePort}.db`);

export const e2eServerEnv: Record<string, string> = {
  ZARVEL_PORT: String(e2ePort),
  ZARVEL_HOST: '127.0.0.1',
  ZARVEL_DB_FILE: e2eDbFile,
  ZARVEL_APP_DIR: resolve('dist'),
  ZARVEL_SEED_DEMO: 'true',
  ZARVEL_SCRYPT_N: '1024',
  // Access lines would bury the test report; warnings and errors still show.
  ZARVEL_LOG_LEVEL: 'warn',
  ZARVEL_AUTH_RATE_LIMIT: '10000',
  ZARVEL_CLIENT_CHOSEN_SPINS: 'false',
  ZARVEL_REQUIRE_AD_RECEIPT: 'true',
};
