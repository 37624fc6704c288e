/*
 * Checks how a deployment's JSON text becomes settings and how addresses are built from them.
 * Absent text gives the defaults, valid text is laid over them, and unknown names or wrong types
 * are refused with an error that names the problem. The address cases then turn the host setting
 * into a full URL or a bare path.
 */
import { describe, expect, it } from 'vitest';
import {
  DeploymentSettingsError,
  defaultDeploymentSettings,
  passwordFunctionUrl,
  readDeploymentSettings,
  reachabilityUrl,
} from './deployment_settings';

describe('deployment settings', () => {
  it('default to the page’s own origin for every address', () => {
    const s = readDeploymentSettings(undefined);
    // `toBe` checks identity: without text the shared default object itself is returned, not a
    // copy.
    expect(s).toBe(defaultDeploymentSettings);
    expect(s.cloudOptions.android.databaseURL).toBe('');
    expect(s.cloudOptions.ios).toMatchObject({
      iosClientId: expect.any(String),
      iosBundleId: expect.any(String),
    });
    expect(s.cloudOptions.android).not.toHaveProperty('iosClientId');
    expect(passwordFunctionUrl(s)).toBe('/setNewPassword');
    expect(reachabilityUrl(s)).toBe('/health');
  });

  it('lay a deployment’s JSON over the defaults, a browser set included', () => {
    // The android set may be partial because defaults lie beneath it. The web set has none, so it
    // must bring all six text fields, here by spreading the android defaults.
    const s = readDeploymentSettings(
      JSON.stringify({
        cloudOptions: {
          android: { apiKey: 'k-android', databaseURL: 'https://lodge.example.org' },
          web: { ...defaultDeploymentSettings.cloudOptions.android, databaseURL: 'https://web.example.org' },
        },
        passwordFunctionHost: 'fn.example.org',
      }),
    );
    expect(s.cloudOptions.android).toMatchObject({
      apiKey: 'k-android',
      databaseURL: 'https://lodge.example.org',
      appId: 'torvane',
    });
    // A platform the text does not mention keeps its default object.
    expect(s.cloudOptions.ios).toBe(defaultDeploymentSettings.cloudOptions.ios);
    expect(s.cloudOptions.web?.databaseURL).toBe('https://web.example.org');
    expect(passwordFunctionUrl(s)).toBe('https://fn.example.org/setNewPassword');
    // Guards the shared defaults: the overlay must write to copies, or one reading would change
    // the next.
    expect(defaultDeploymentSettings.cloudOptions.android.apiKey).toBe('local');
  });

  // A missing satellite source and a script address fail the same check, since the field starts
  // empty and must begin with http(s):// or a slash.
  it.each([
    ['text that is not JSON', '{', /not JSON/],
    ['an unknown setting', '{"initialAccountPassword":"x"}', /not a deployment setting/],
    ['an unknown platform', '{"cloudOptions":{"macos":{}}}', /not a platform/],
    ['an unknown option', '{"cloudOptions":{"ios":{"secret":"x"}}}', /not a cloud option/],
    ['a number for a text', '{"reachabilityHost":5}', /must be a text/],
    ['a browser set without its fields', '{"cloudOptions":{"web":{"apiKey":"x"}}}', /is missing/],
    [
      'map tiles without a satellite source',
      '{"mapTiles":{"labelsUrl":"https://t/{z}/{x}/{y}"}}',
      /satelliteUrl/,
    ],
    ['a script address for tiles', '{"mapTiles":{"satelliteUrl":"javascript:alert(1)"}}', /satelliteUrl/],
    ['an unknown tile setting', '{"mapTiles":{"satelliteUrl":"/t/{z}/{x}/{y}","key":"k"}}', /not a map tile/],
  ])('refuse %s', (_label, json, message) => {
    // Two readings, because one `toThrow` checks the error class and the other its message.
    expect(() => readDeploymentSettings(json)).toThrow(DeploymentSettingsError);
    expect(() => readDeploymentSettings(json)).toThrow(message);
  });

  it('read the map tiles of the hybrid view; none by default', () => {
    expect(readDeploymentSettings(undefined).mapTiles).toBeNull();
    const s = readDeploymentSettings(
      JSON.stringify({
        mapTiles: {
          satelliteUrl: 'https://tiles.example.org/sat/{z}/{x}/{y}.jpg?key=abc',
          labelsUrl: 'https://tiles.example.org/labels/{z}/{x}/{y}.png?key=abc',
          maxZoom: 19,
        },
      }),
    );
    // The templates come through unchanged, with placeholders and query intact.
    expect(s.mapTiles).toEqual({
      satelliteUrl: 'https://tiles.example.org/sat/{z}/{x}/{y}.jpg?key=abc',
      labelsUrl: 'https://tiles.example.org/labels/{z}/{x}/{y}.png?key=abc',
      maxZoom: 19,
    });
  });

  it.each([
    ['a host', 'fn.example.org', 'https://fn.example.org/setNewPassword'],
    ['a host and port', 'fn.example.org:8443', 'https://fn.example.org:8443/setNewPassword'],
    ['a local origin', 'http://localhost:8080/', 'http://localhost:8080/setNewPassword'],
    ['the own origin', '', '/setNewPassword'],
  ])('build the password function address from %s', (_label, host, url) => {
    expect(passwordFunctionUrl({ ...defaultDeploymentSettings, passwordFunctionHost: host })).toBe(url);
  });
});
