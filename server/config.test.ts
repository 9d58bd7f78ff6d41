import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('falls back to the defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      appDir: './dist',
      demoPassword: 'demo1234',
      googleClientId: undefined,
      uploadMaxBytes: undefined,
      loginRateLimit: undefined,
      logLevel: 'warn',
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/qev',
      APP_DIR: 'dist-test',
      DEMO_PASSWORD: 'otra clave',
      GOOGLE_CLIENT_ID: ' 123.apps.test ',
      UPLOAD_MAX_BYTES: '2048',
      LOGIN_RATE_LIMIT: '5',
      LOG_LEVEL: 'info',
    });
    expect(config).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/qev',
      appDir: 'dist-test',
      demoPassword: 'otra clave',
      googleClientId: '123.apps.test',
      uploadMaxBytes: 2048,
      loginRateLimit: 5,
      logLevel: 'info',
    });
  });

  it.each([
    ['PORT', 'ochenta'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['LOGIN_RATE_LIMIT', '2.5'],
    ['LOG_LEVEL', 'verbose'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
