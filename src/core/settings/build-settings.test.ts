import { describe, expect, it } from 'vitest';
import { BuildSettingsError, decodeKey, parseBuildSettings, type BuildEnv } from './build-settings';

const key = Buffer.alloc(32, 7);
const env = (extra: BuildEnv = {}): BuildEnv => ({
  VITE_DEFAULT_API_BASE_URL: 'https://api.example.test',
  VITE_LOGIN_PAYLOAD_KEY: key.toString('base64'),
  ...extra,
});

function problems(values: BuildEnv, isRelease = false): readonly string[] {
  try {
    parseBuildSettings(values, { isRelease });
  } catch (error) {
    if (error instanceof BuildSettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('build settings', () => {
  it('reads a complete configuration', () => {
    const nodes = [
      {
        id: 'master',
        hostSets: [{ api: 'api.example.test', tcp: 'im.example.test:5100' }, { api: 'api2.example.test' }],
      },
      { id: 'acme', hostSets: [{ api: 'acme.example.test' }] },
    ];
    const settings = parseBuildSettings(
      env({ VITE_FAILOVER_NODES: JSON.stringify(nodes), VITE_REVOKED_CONTENT_VIEWER_IMID: ' u_9 ' }),
      { isRelease: true },
    );
    expect(settings).toEqual({
      defaultApiBaseUrl: 'https://api.example.test',
      failoverNodes: nodes,
      loginPayloadKey: new Uint8Array(key),
      revokedContentViewerImid: 'u_9',
    });
  });

  it('accepts the key as base64, base64url or hex, and only 32 bytes', () => {
    const odd = Buffer.from(Array.from({ length: 32 }, (_, i) => 250 - i));
    for (const text of [
      odd.toString('base64'),
      odd.toString('base64url'),
      odd.toString('hex'),
      odd.toString('hex').toUpperCase(),
    ]) {
      expect(decodeKey(text)).toEqual(new Uint8Array(odd));
    }
    expect([decodeKey(Buffer.alloc(16).toString('base64')), decodeKey('not a key!'), decodeKey('')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each<[string, BuildEnv, boolean, string]>([
    ['missing base', { VITE_DEFAULT_API_BASE_URL: '' }, false, 'VITE_DEFAULT_API_BASE_URL is not set'],
    [
      'http base in a release build',
      { VITE_DEFAULT_API_BASE_URL: 'http://127.0.0.1:8080' },
      true,
      'VITE_DEFAULT_API_BASE_URL must be https',
    ],
    [
      'http base to a remote host',
      { VITE_DEFAULT_API_BASE_URL: 'http://api.example.test' },
      false,
      'VITE_DEFAULT_API_BASE_URL must be https (or http to a loopback address)',
    ],
    [
      'user information',
      { VITE_DEFAULT_API_BASE_URL: 'https://u@api.example.test' },
      false,
      'VITE_DEFAULT_API_BASE_URL must name a host and carry no user information',
    ],
    ['missing key', { VITE_LOGIN_PAYLOAD_KEY: undefined }, false, 'VITE_LOGIN_PAYLOAD_KEY is not set'],
    [
      'short key',
      { VITE_LOGIN_PAYLOAD_KEY: 'abcd' },
      false,
      'VITE_LOGIN_PAYLOAD_KEY must be 32 bytes in base64, base64url or hex',
    ],
    ['node table not JSON', { VITE_FAILOVER_NODES: '[' }, false, 'VITE_FAILOVER_NODES is not JSON'],
    [
      'tcp without port',
      { VITE_FAILOVER_NODES: '[{"id":"t","hostSets":[{"tcp":"im.test"}]}]' },
      false,
      'VITE_FAILOVER_NODES[0].hostSets[0].tcp must be host:port',
    ],
    [
      'host with a scheme',
      { VITE_FAILOVER_NODES: '[{"id":"t","hostSets":[{"api":"https://x.test"}]}]' },
      false,
      'VITE_FAILOVER_NODES[0].hostSets[0].api must be a bare host name',
    ],
    [
      'unknown service',
      { VITE_FAILOVER_NODES: '[{"id":"t","hostSets":[{"ftp":"x.test"}]}]' },
      false,
      'VITE_FAILOVER_NODES[0].hostSets[0]: unknown service "ftp"',
    ],
    [
      'duplicate node',
      { VITE_FAILOVER_NODES: '[{"id":"t","hostSets":[{}]},{"id":"t","hostSets":[{}]}]' },
      false,
      'VITE_FAILOVER_NODES[1]: node "t" appears twice',
    ],
    [
      'master not on the default host',
      { VITE_FAILOVER_NODES: '[{"id":"master","hostSets":[{"api":"other.test"}]}]' },
      false,
      'the primary "api" host of node "master" must be the host of VITE_DEFAULT_API_BASE_URL',
    ],
  ])('refuses %s', (_label, change, isRelease, expected) => {
    expect(problems(env(change), isRelease)).toContain(expected);
  });

  it('accepts http to loopback off release builds, and lists every problem without any value', () => {
    expect(problems(env({ VITE_DEFAULT_API_BASE_URL: 'http://127.0.0.1:4000' }))).toEqual([]);
    const secret = 'c2VjcmV0LWJ1dC13cm9uZy1sZW5ndGg=';
    let message = '';
    try {
      parseBuildSettings({ VITE_LOGIN_PAYLOAD_KEY: secret }, { isRelease: false });
    } catch (error) {
      message = (error as Error).message;
      expect((error as BuildSettingsError).problems).toHaveLength(2);
    }
    expect(message).not.toContain(secret);
  });
});
