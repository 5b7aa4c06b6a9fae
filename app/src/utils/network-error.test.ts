/*
 * Checks how failures are told apart and worded. A lost connection is recognised by its kind or
 * its text and shown as a fixed sentence, while other failures keep their own text form. Expected
 * strings are compared whole, so an address leaking into a message would fail.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientException,
  HandshakeException,
  HttpException,
  SocketException,
  TimeoutException,
} from '../platform/http';
import { GeneralException } from './exceptions';
import { describeFailure, errorLine, isNetworkError, loadFailureText, NetworkTexts } from './network-error';

describe('isNetworkError', () => {
  // Plain strings and general errors count only through a marker in their text, in any case.
  // "Failed to fetch" is not a marker, so the error about user data stays false.
  it.each([
    ['a socket failure', new SocketException('x'), true],
    ['a time-out', new TimeoutException(8000), true],
    ['an HTTP protocol failure', new HttpException('x'), true],
    ['a TLS handshake failure', new HandshakeException('x'), true],
    ['a client failure', new ClientException('Failed to fetch'), true],
    ['a text with "Failed host lookup" in any case', new GeneralException('FAILED HOST lookup: x'), true],
    ['a text with "tls"', new Error('bad TLS record'), true],
    ['a text with "connection refused"', 'Connection refused by peer', true],
    ['a general error about user data', new GeneralException('Failed to fetch user data'), false],
    ['nothing', null, false],
    ['undefined', undefined, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});

describe('describeFailure', () => {
  // The prefix is dropped for a lost connection: the time-out passes "Export failed: " and none of
  // it appears. For the refusal, "Error: " comes from the prefix and "Exception: " from the
  // error's own text form.
  it.each([
    [
      'a failed fetch, never its address',
      new ClientException('Failed to fetch, uri=http://10.0.0.2/api/v1/auth/me/companies'),
      'Error: ',
      NetworkTexts.noConnection,
    ],
    ['a time-out', new TimeoutException(8000), 'Export failed: ', NetworkTexts.noConnection],
    [
      'a refusal, with its prefix',
      new GeneralException('Work session not found.'),
      'Error: ',
      'Error: Exception: Work session not found.',
    ],
  ])('%s', (_name, error, prefix, shown) => {
    expect(describeFailure(error, prefix)).toBe(shown);
  });
});

describe('a failed load as a screen shows it', () => {
  it.each([
    [
      'no connection',
      new ClientException('Failed to fetch, uri=http://10.0.0.2/api/v1/x'),
      NetworkTexts.notLoaded,
    ],
    ['a time-out', new TimeoutException(8000), NetworkTexts.notLoaded],
    ['a refusal', new GeneralException('list is down'), 'Error: Exception: list is down'],
  ])('%s', (_name, error, shown) => {
    // The two functions are tested as a pair: errorLine recognises the sentence loadFailureText
    // returns and leaves it without "Error: ".
    expect(errorLine(loadFailureText(error))).toBe(shown);
  });
});
