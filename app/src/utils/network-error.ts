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

/** True for failures below HTTP (no connection, time-out, protocol, TLS, client), by kind first, then by text. */
export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (error instanceof NetworkFailure) return true;
  const text = textOf(error).toLowerCase();
  return NETWORK_ERROR_MARKERS.some((marker) => text.includes(marker));
}
