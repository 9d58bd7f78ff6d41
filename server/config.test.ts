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
      releaseMaxBytes: undefined,
      loginRateLimit: undefined,
      mapTileUrl: undefined,
      geocoderUrl: undefined,
      routerUrl: undefined,
      routeDetourFactor: undefined,
      mapsContact: undefined,
      maxOnlineHours: undefined,
      trackLinkTtlHours: undefined,
      positionHistoryDays: undefined,
      searchExpiryHours: undefined,
      trustProxy: undefined,
      logLevel: 'warn',
      headersTimeoutMs: undefined,
      requestTimeoutMs: undefined,
      jsonBodyTimeoutMs: undefined,
      keepAliveTimeoutMs: undefined,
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
      RELEASE_MAX_BYTES: '4096',
      LOGIN_RATE_LIMIT: '5',
      MAP_TILE_URL: 'http://localhost:8091/api/maps/tiles/{z}/{x}/{y}.png',
      GEOCODER_URL: 'http://127.0.0.1:8088/',
      ROUTER_URL: 'https://osrm.example.co/base',
      ROUTE_DETOUR_FACTOR: '1.25',
      MAPS_CONTACT: 'operaciones@qevruta.test',
      MAX_ONLINE_HOURS: '8',
      TRACK_LINK_TTL_HOURS: '48',
      POSITION_HISTORY_DAYS: '90',
      SEARCH_EXPIRY_HOURS: '6',
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'info',
      HEADERS_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '60000',
      JSON_BODY_TIMEOUT_MS: '8000',
      KEEP_ALIVE_TIMEOUT_MS: '2000',
    });
    expect(config).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/qev',
      appDir: 'dist-test',
      demoPassword: 'otra clave',
      googleClientId: '123.apps.test',
      uploadMaxBytes: 2048,
      releaseMaxBytes: 4096,
      loginRateLimit: 5,
      mapTileUrl: 'http://localhost:8091/api/maps/tiles/{z}/{x}/{y}.png',
      geocoderUrl: 'http://127.0.0.1:8088',
      routerUrl: 'https://osrm.example.co/base',
      routeDetourFactor: 1.25,
      mapsContact: 'operaciones@qevruta.test',
      maxOnlineHours: 8,
      trackLinkTtlHours: 48,
      positionHistoryDays: 90,
      searchExpiryHours: 6,
      trustProxy: ['127.0.0.1'],
      logLevel: 'info',
      headersTimeoutMs: 5000,
      requestTimeoutMs: 60000,
      jsonBodyTimeoutMs: 8000,
      keepAliveTimeoutMs: 2000,
    });
  });

  it.each([
    ['PORT', 'ochenta'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['RELEASE_MAX_BYTES', '1e9'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['LOGIN_RATE_LIMIT', '2.5'],
    ['MAX_ONLINE_HOURS', '0'],
    ['LOG_LEVEL', 'verbose'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', '10s'],
    ['JSON_BODY_TIMEOUT_MS', '-5'],
    ['MAP_TILE_URL', 'https://tiles.example.co/{z}/{x}.png'],
    ['MAP_TILE_URL', 'file:///tiles/{z}/{x}/{y}.png'],
    ['TRACK_LINK_TTL_HOURS', '0'],
    ['TRACK_LINK_TTL_HOURS', '1.5'],
    ['POSITION_HISTORY_DAYS', '0'],
    ['SEARCH_EXPIRY_HOURS', 'un día'],
    ['TRUST_PROXY', 'sí'],
    ['TRUST_PROXY', 'localhost'],
    ['TRUST_PROXY', '10.0.0.1,'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '::1/129'],
    ['TRUST_PROXY', '10.0.0.0/255.0.0'],
    ['TRUST_PROXY', '-1'],
    ['GEOCODER_URL', 'nominatim.example.co'],
    ['GEOCODER_URL', 'ftp://nominatim.example.co'],
    ['ROUTER_URL', 'http://osrm.example.co/?profile=car'],
    ['ROUTE_DETOUR_FACTOR', '0.8'],
    ['ROUTE_DETOUR_FACTOR', '1,3'],
    ['ROUTE_DETOUR_FACTOR', '4'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    ['true', true],
    ['FALSE', false],
    ['0', 0],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' loopback, 10.0.0.0/8 ,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
    [
      '192.168.0.0/255.255.0.0,::1,linklocal,uniquelocal',
      ['192.168.0.0/255.255.0.0', '::1', 'linklocal', 'uniquelocal'],
    ],
  ])('reads TRUST_PROXY=%s', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });
});
