/// <reference types="vite/client" />
// How the deployment's settings reach the app: at build time, through the environment variable
// VITE_TORVANE_DEPLOYMENT holding a JSON text of the settings to change, laid over the defaults
// below. The defaults fit the one-machine deployment in which the back end also serves the app:
// every address is the page's own origin.
//
// The initial password of new accounts is not among them: it is a secret and must not reach
// every browser that loads the app. It is the back end's setting (TORVANE_INITIAL_ACCOUNT_PASSWORD
// or `start --initial-account-password-file`); an account created by the sign-in client without
// a password gets it there.

import type { CloudOptions } from '../cloud/client';

/** One set of cloud options per platform; a deployment may give the browser its own set too. */
export interface CloudOptionsByPlatform {
  android: CloudOptions;
  ios: CloudOptions;
  web?: CloudOptions;
}

export interface DeploymentSettings {
  cloudOptions: CloudOptionsByPlatform;
  /**
   * Where the password function is: a host (and port) reached over HTTPS, a whole origin such as
   * "http://localhost:8080" for a local deployment, or '' for the page's own origin.
   */
  passwordFunctionHost: string;
  /** Where the network probe asks for "/health"; written like `passwordFunctionHost`. */
  reachabilityHost: string;
  /**
   * The tiles of the route map's hybrid view: satellite pictures with a layer of roads and
   * names over them, as tile address templates ({z}/{x}/{y}, any key written into the address).
   * Null: the map draws its markers and route on a plain background (no tiles without a source).
   */
  mapTiles?: MapTiles | null;
}

export interface MapTiles {
  satelliteUrl: string;
  labelsUrl?: string;
  attribution?: string;
  maxZoom?: number;
}

const sameOrigin: CloudOptions = {
  apiKey: 'local',
  appId: 'torvane',
  messagingSenderId: 'local',
  projectId: 'torvane',
  databaseURL: '',
  storageBucket: '',
};

export const defaultDeploymentSettings: DeploymentSettings = {
  cloudOptions: {
    android: sameOrigin,
    ios: { ...sameOrigin, iosClientId: 'local', iosBundleId: 'torvane' },
  },
  passwordFunctionHost: '',
  reachabilityHost: '',
  mapTiles: null,
};

export class DeploymentSettingsError extends Error {}

const CLOUD_TEXT_FIELDS = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'databaseURL',
  'storageBucket',
] as const;
const IOS_FIELDS = ['iosClientId', 'iosBundleId'] as const;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readCloudOptions(raw: unknown, base: CloudOptions | undefined, where: string): CloudOptions {
  if (!isMap(raw)) throw new DeploymentSettingsError(`${where} must be a map`);
  const out: Record<string, string | undefined> = { ...base };
  for (const [key, value] of Object.entries(raw)) {
    if (
      !(CLOUD_TEXT_FIELDS as readonly string[]).includes(key) &&
      !(IOS_FIELDS as readonly string[]).includes(key)
    ) {
      throw new DeploymentSettingsError(`${where}.${key} is not a cloud option`);
    }
    if (typeof value !== 'string') throw new DeploymentSettingsError(`${where}.${key} must be a text`);
    out[key] = value;
  }
  for (const key of CLOUD_TEXT_FIELDS) {
    if (typeof out[key] !== 'string') throw new DeploymentSettingsError(`${where}.${key} is missing`);
  }
  return out as unknown as CloudOptions;
}

function readMapTiles(raw: unknown): MapTiles | null {
  if (raw === null) return null;
  if (!isMap(raw)) throw new DeploymentSettingsError('mapTiles must be a map or null');
  const out: MapTiles = { satelliteUrl: '' };
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'satelliteUrl' || key === 'labelsUrl' || key === 'attribution') {
      if (typeof value !== 'string') throw new DeploymentSettingsError(`mapTiles.${key} must be a text`);
      out[key] = value;
    } else if (key === 'maxZoom') {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 24) {
        throw new DeploymentSettingsError('mapTiles.maxZoom must be a whole number from 1 to 24');
      }
      out.maxZoom = value;
    } else {
      throw new DeploymentSettingsError(`mapTiles.${key} is not a map tile setting`);
    }
  }
  if (!/^(https?:\/\/|\/)/i.test(out.satelliteUrl)) {
    throw new DeploymentSettingsError('mapTiles.satelliteUrl must be an http(s) or same-origin address');
  }
  if (out.labelsUrl !== undefined && !/^(https?:\/\/|\/)/i.test(out.labelsUrl)) {
    throw new DeploymentSettingsError('mapTiles.labelsUrl must be an http(s) or same-origin address');
  }
  return out;
}

/** The settings from the JSON text of a deployment (undefined or '' for the defaults). */
export function readDeploymentSettings(json: string | undefined): DeploymentSettings {
  if (json === undefined || json.trim() === '') return defaultDeploymentSettings;
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch (e) {
    throw new DeploymentSettingsError(`The deployment settings are not JSON: ${(e as Error).message}`);
  }
  if (!isMap(raw)) throw new DeploymentSettingsError('The deployment settings must be a map');
  const settings: DeploymentSettings = {
    cloudOptions: { ...defaultDeploymentSettings.cloudOptions },
    passwordFunctionHost: defaultDeploymentSettings.passwordFunctionHost,
    reachabilityHost: defaultDeploymentSettings.reachabilityHost,
    mapTiles: defaultDeploymentSettings.mapTiles,
  };
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'passwordFunctionHost' || key === 'reachabilityHost') {
      if (typeof value !== 'string') throw new DeploymentSettingsError(`${key} must be a text`);
      settings[key] = value;
    } else if (key === 'mapTiles') {
      settings.mapTiles = readMapTiles(value);
    } else if (key === 'cloudOptions') {
      if (!isMap(value)) throw new DeploymentSettingsError('cloudOptions must be a map');
      for (const [platform, options] of Object.entries(value)) {
        if (platform !== 'android' && platform !== 'ios' && platform !== 'web') {
          throw new DeploymentSettingsError(`cloudOptions.${platform} is not a platform (android, ios, web)`);
        }
        settings.cloudOptions[platform] = readCloudOptions(
          options,
          settings.cloudOptions[platform],
          `cloudOptions.${platform}`,
        );
      }
    } else {
      throw new DeploymentSettingsError(`${key} is not a deployment setting`);
    }
  }
  return settings;
}

let loaded: DeploymentSettings | null = null;

/** This build's settings; fails with a `DeploymentSettingsError` when they do not read. */
export function getDeploymentSettings(): DeploymentSettings {
  loaded ??= readDeploymentSettings(import.meta.env?.VITE_TORVANE_DEPLOYMENT as string | undefined);
  return loaded;
}

/** The full address of `path` at a host written as in the settings. */
export function addressAt(host: string, path: string): string {
  if (host === '') return path;
  const origin = /^https?:\/\//i.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
  return `${origin}${path}`;
}

/** The password function's address: the host's "/setNewPassword". */
export function passwordFunctionUrl(settings: DeploymentSettings): string {
  return addressAt(settings.passwordFunctionHost, '/setNewPassword');
}

/** The address the network probe fetches. */
export function reachabilityUrl(settings: DeploymentSettings): string {
  return addressAt(settings.reachabilityHost, '/health');
}
