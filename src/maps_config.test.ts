/*
 * Checks how a maps reply is merged over the built-in defaults and how often the configuration is
 * requested. The merge cases turn JSON text into a reply and compare the whole resulting set of
 * fields. The loading cases give each MapsConfig its own mocked fetch function, so no state passes
 * from one test to another and the shared mapsConfig is left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonObject } from './json';
import { applyMapsConfigReply, MAPS_DEFAULTS, MapsConfig } from './maps_config';

/**
 * The cast only satisfies the compiler, so each text passed here has to be a JSON object.
 * JSON.parse could not replace parseJson: it turns 4.0 into 4, and the row that expects '4.0'
 * would fail.
 */
const reply = (text: string) => parseJson(text) as JsonObject;

describe('applyMapsConfigReply', () => {
  it.each([
    ['an empty reply keeps every default', '{}', {}],
    [
      'a full reply replaces every field',
      '{"defaultCenter":{"lat":6.25,"lng":-75.56,"zoom":15},"tileUrl":"http://t/{z}/{x}/{y}.png",' +
        '"tileAttribution":"Mapas","activeRouting":"osrm"}',
      {
        centerLat: 6.25,
        centerLng: -75.56,
        zoom: 15,
        tileUrl: 'http://t/{z}/{x}/{y}.png',
        tileAttribution: 'Mapas',
        activeRouting: 'osrm',
      },
    ],
    ['a top-level zoom is not the zoom', '{"zoom":17,"lat":1}', {}],
    [
      'a centre with only a zoom replaces only the zoom',
      '{"defaultCenter":{"zoom":11.5}}',
      { zoom: 11.5 },
    ],
    [
      'a centre value of the wrong type counts as absent',
      '{"defaultCenter":{"lat":"6.2","zoom":null}}',
      {},
    ],
    ['a defaultCenter that is no object is ignored', '{"defaultCenter":[1,2,3]}', {}],
    [
      'texts take their text form',
      '{"activeRouting":4.0,"tileAttribution":true}',
      { activeRouting: '4.0', tileAttribution: 'true' },
    ],
    ['a null text keeps the default', '{"tileUrl":null}', {}],
  ])('%s', (_name, text, changed) => {
    // A row names only the fields that change; all the others must still equal their defaults.
    // With only a zoom of 11.5 in the centre, lat and lng fall back to 4.711 and -74.0721.
    expect(applyMapsConfigReply({ ...MAPS_DEFAULTS }, reply(text))).toEqual({
      ...MAPS_DEFAULTS,
      ...changed,
    });
  });

  it('starts from the OpenStreetMap tiles, zoom 13 and haversine', () => {
    expect(MAPS_DEFAULTS).toMatchObject({
      zoom: 13,
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAttribution: '© OpenStreetMap',
      activeRouting: 'haversine',
    });
  });
});

describe('MapsConfig.ensureLoaded', () => {
  it('asks once, also when called again while the first call runs', async () => {
    const fetchConfig = vi.fn(async () => reply('{"activeRouting":"osrm"}'));
    const config = new MapsConfig(fetchConfig);
    expect(config.loaded).toBe(false);
    // The second call comes while _loaded is still false. It gets the promise already stored in
    // _loading; without that, the mock would run twice.
    await Promise.all([config.ensureLoaded(), config.ensureLoaded()]);
    await config.ensureLoaded();
    expect(fetchConfig).toHaveBeenCalledTimes(1);
    expect(config.loaded).toBe(true);
    expect(config.fields.activeRouting).toBe('osrm');
  });

  it('after a failure keeps the defaults and never asks again', async () => {
    const fetchConfig = vi.fn(async (): Promise<JsonObject> => {
      throw new Error('sin red');
    });
    const config = new MapsConfig(fetchConfig);
    await expect(config.ensureLoaded()).resolves.toBeUndefined();
    await config.ensureLoaded();
    expect(fetchConfig).toHaveBeenCalledTimes(1);
    // The finally block sets the flag after a failure too, so loaded means attempted, not
    // succeeded.
    expect(config.loaded).toBe(true);
    expect(config.fields).toEqual(MAPS_DEFAULTS);
  });
});
