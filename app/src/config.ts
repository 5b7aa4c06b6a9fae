// Settings of the app, read once from the Vite environment with defaults that need no setup:
// the app served by the service talks to its own origin.

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string {
  return typeof globalThis.location?.origin === 'string' ? globalThis.location.origin : '';
}

let apiBaseUrl = withoutTrailingSlash(setting(import.meta.env.VITE_API_BASE_URL) ?? pageOrigin());
const tileUrl = setting(import.meta.env.VITE_TILE_URL) ?? DEFAULT_TILE_URL;

export const appConfig = {
  /** Scheme and host of the time-keeping service, without a trailing slash. */
  get apiBaseUrl(): string {
    return apiBaseUrl;
  },
  /** Raster tile template with {z}, {x} and {y}. */
  get tileUrl(): string {
    return tileUrl;
  },
};

/** Points the app at another service (tests in Node, where there is no page origin). */
export function setApiBaseUrl(url: string): void {
  apiBaseUrl = withoutTrailingSlash(url);
}
