import { NetworkFailure } from '../platform/http';
import { textOf } from './exceptions';

// Texts that betray a network-level failure coming from code that did not type it.
const NETWORK_ERROR_MARKERS = [
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'connection refused',
  'connection timed out',
  'handshake',
  'tls',
] as const;

/** What a person reads of a lost connection: never the exception's text with its address. */
export const NetworkTexts = {
  /** Over a screen that goes on with what the phone holds, beside "Try again". */
  offlineView: 'No connection. Showing what this phone holds.',
  /** For an action that could not reach the service: nothing was sent. */
  noConnection: 'No connection. Nothing was sent; try again once you are online.',
} as const;

/**
 * The message of a failed action: the lost connection in words, otherwise `prefix` and the
 * failure's text form ("Error: Exception: …").
 */
export function describeFailure(error: unknown, prefix = 'Error: '): string {
  return isNetworkError(error) ? NetworkTexts.noConnection : `${prefix}${textOf(error)}`;
}

/** True for failures below HTTP (no connection, time-out, protocol, TLS, client), by kind first, then by text. */
export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (error instanceof NetworkFailure) return true;
  const text = textOf(error).toLowerCase();
  return NETWORK_ERROR_MARKERS.some((marker) => text.includes(marker));
}
