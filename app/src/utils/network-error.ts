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
  /** For a screen whose data could not be loaded, beside "Try again". */
  notLoaded: 'No connection. Try again once you are online.',
} as const;

const CONNECTION_TEXTS: readonly string[] = Object.values(NetworkTexts);

/** The text a screen keeps of a failed load: the lost connection in words, else the text form. */
export function loadFailureText(error: unknown): string {
  return isNetworkError(error) ? NetworkTexts.notLoaded : textOf(error);
}

/** How a kept failure text is shown: "Error: " before it, unless it is the lost connection's words. */
export function errorLine(text: string): string {
  return CONNECTION_TEXTS.includes(text) ? text : `Error: ${text}`;
}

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
