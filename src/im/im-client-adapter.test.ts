/*
 * Pins down two pure mappings the IM client relies on: endpoint text to "host:port", and engine
 * status codes to connection statuses. Table rows run as separate tests and share no state, so
 * their order does not matter. The last test fixes the numeric positions of the statuses
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@core/network/errors';
import { normalizeImEndpoint } from './im-client-adapter';
import { ImConnectionStatus, imStatusFromEngine } from './status/im-connection-status';

describe('IM endpoint normalisation', () => {
  // Rows with "://" go through `URL`, which drops the path and keeps the IPv6 brackets; the others
  // split at the last colon. "007" becomes 7 through `Number`.
  it.each([
    ['tcp://h:5100', 'h:5100'],
    ['  tcp://im.example.com:5100/path ', 'im.example.com:5100'],
    ['h:5100', 'h:5100'],
    [' h:5100 ', 'h:5100'],
    ['h:007', 'h:7'],
    ['h:65535', 'h:65535'],
    ['10.0.0.2:1', '10.0.0.2:1'],
    ['tcp://[::1]:5100', '[::1]:5100'],
  ])('%j gives %j', (endpoint, expected) => {
    expect(normalizeImEndpoint(endpoint)).toBe(expected);
  });

  // The message quotes the endpoint untrimmed, so " h:0 " keeps its spaces. Blank input has its
  // own message.
  it.each([
    ['tcp://h', 'Invalid IM endpoint: tcp://h'],
    ['tcp://:5100', 'Invalid IM endpoint: tcp://:5100'],
    ['tcp://h:0', 'Invalid IM endpoint: tcp://h:0'],
    [' h:0 ', 'Invalid IM endpoint:  h:0 '],
    ['h:70000', 'Invalid IM endpoint: h:70000'],
    [':5', 'Invalid IM endpoint: :5'],
    ['h:', 'Invalid IM endpoint: h:'],
    ['h', 'Invalid IM endpoint: h'],
    ['h:5x', 'Invalid IM endpoint: h:5x'],
    ['h:-5', 'Invalid IM endpoint: h:-5'],
    ['', 'IM endpoint is empty'],
    ['   ', 'IM endpoint is empty'],
  ])('%j fails with %j', (endpoint, message) => {
    // Stays undefined if nothing is thrown, so the class check below then fails.
    let thrown: unknown;
    try {
      normalizeImEndpoint(endpoint);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ArgumentError);
    expect((thrown as Error).message).toBe(message);
  });
});

describe('engine status codes', () => {
  // 7 and -1 lie outside the codes 0 to 6 and must end as failed.
  it.each([
    [0, ImConnectionStatus.failed],
    [1, ImConnectionStatus.connected],
    [2, ImConnectionStatus.kicked],
    [3, ImConnectionStatus.syncing],
    [4, ImConnectionStatus.connecting],
    [5, ImConnectionStatus.noNetwork],
    [6, ImConnectionStatus.syncCompleted],
    [7, ImConnectionStatus.failed],
    [-1, ImConnectionStatus.failed],
  ])('%i maps to %i', (code, status) => {
    expect(imStatusFromEngine(code)).toBe(status);
  });

  it('keeps the positions the status line compares', () => {
    const { idle, connecting, connected, syncing, syncCompleted, noNetwork, kicked, failed, disconnected } =
      ImConnectionStatus;
    // Sorting leaves the order within a group free: `connected` may be 2 or 4, but `syncing` must
    // be 3, between the two.
    expect([idle, connecting].sort()).toEqual([0, 1]);
    expect([connected, syncCompleted].sort()).toEqual([2, 4]);
    expect(syncing).toBe(3);
    expect([noNetwork, kicked, failed, disconnected].sort()).toEqual([5, 6, 7, 8]);
  });
});
