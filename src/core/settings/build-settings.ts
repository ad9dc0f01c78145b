import type { FailoverNode, HostSet } from '../network/domain-failover';
import { isSecureOrDevLoopback } from '../network/url-rules';

/**
 * Values the build supplies (environment at build time; nothing real is committed):
 *   VITE_DEFAULT_API_BASE_URL  origin of the default enterprise API (https; http to loopback off release)
 *   VITE_FAILOVER_NODES        JSON node table: [{"id":"master","hostSets":[{"api":"…","web":"…","im":"…","livekit":"…","tcp":"host:port"}, …]}, …]
 *   VITE_LOGIN_PAYLOAD_KEY     32-byte AES key shared with the API: base64, base64url or 64 hex digits
 *   VITE_REVOKED_CONTENT_VIEWER_IMID  optional IM id
 */
export interface BuildSettings {
  readonly defaultApiBaseUrl: string;
  readonly failoverNodes: readonly FailoverNode[];
  readonly loginPayloadKey: Uint8Array;
  readonly revokedContentViewerImid: string;
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

export const buildSettingNames = {
  defaultApiBaseUrl: 'VITE_DEFAULT_API_BASE_URL',
  failoverNodes: 'VITE_FAILOVER_NODES',
  loginPayloadKey: 'VITE_LOGIN_PAYLOAD_KEY',
  revokedContentViewerImid: 'VITE_REVOKED_CONTENT_VIEWER_IMID',
} as const;

/** Every problem found at once, so a misconfigured build is fixed in one go. Never holds a value. */
export class BuildSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid build settings:\n- ${problems.join('\n- ')}`);
    this.name = 'BuildSettingsError';
  }
}

const HOST = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const SERVICES = ['api', 'web', 'im', 'livekit'] as const;

function text(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Decodes the key from base64, base64url or hex; undefined unless it is exactly 32 bytes. */
export function decodeKey(value: string): Uint8Array | undefined {
  const v = value.trim();
  if (/^[0-9a-fA-F]{64}$/.test(v)) {
    const out = new Uint8Array(32);
    for (let i = 0; i < 32; i++) out[i] = parseInt(v.slice(i * 2, i * 2 + 2), 16);
    return out;
  }
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(v)) return undefined;
  try {
    const b64 = v.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    if (binary.length !== 32) return undefined;
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function parseNodes(raw: string, problems: string[]): FailoverNode[] {
  if (raw === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    problems.push(`${buildSettingNames.failoverNodes} is not JSON`);
    return [];
  }
  if (!Array.isArray(parsed)) {
    problems.push(`${buildSettingNames.failoverNodes} must be a JSON array of nodes`);
    return [];
  }
  const nodes: FailoverNode[] = [];
  const ids = new Set<string>();
  parsed.forEach((entry: unknown, n) => {
    const where = `${buildSettingNames.failoverNodes}[${n}]`;
    const node = entry as { id?: unknown; hostSets?: unknown } | null;
    if (typeof node?.id !== 'string' || node.id.trim() === '') {
      problems.push(`${where}: "id" must be a non-empty text`);
      return;
    }
    if (ids.has(node.id)) problems.push(`${where}: node "${node.id}" appears twice`);
    ids.add(node.id);
    if (!Array.isArray(node.hostSets) || node.hostSets.length === 0) {
      problems.push(`${where}: "hostSets" must be a non-empty array`);
      return;
    }
    const hostSets: HostSet[] = [];
    node.hostSets.forEach((set: unknown, r) => {
      const at = `${where}.hostSets[${r}]`;
      if (typeof set !== 'object' || set === null || Array.isArray(set)) {
        problems.push(`${at} must be an object`);
        return;
      }
      const out: Record<string, string> = {};
      for (const [key, value] of Object.entries(set)) {
        if (typeof value !== 'string') {
          problems.push(`${at}.${key} must be a text`);
          continue;
        }
        if ((SERVICES as readonly string[]).includes(key)) {
          if (!HOST.test(value)) problems.push(`${at}.${key} must be a bare host name`);
        } else if (key === 'tcp') {
          const colon = value.lastIndexOf(':');
          const port = Number(value.slice(colon + 1));
          if (colon <= 0 || !HOST.test(value.slice(0, colon)) || !Number.isInteger(port) || port < 1 || port > 65535) {
            problems.push(`${at}.tcp must be host:port`);
          }
        } else {
          problems.push(`${at}: unknown service "${key}"`);
          continue;
        }
        out[key] = value;
      }
      hostSets.push(out as HostSet);
    });
    nodes.push({ id: node.id, hostSets });
  });
  return nodes;
}

/** Reads and checks the build settings; throws one BuildSettingsError listing every problem. */
export function parseBuildSettings(env: BuildEnv, options: { isRelease: boolean }): BuildSettings {
  const problems: string[] = [];

  const base = text(env, buildSettingNames.defaultApiBaseUrl);
  let defaultApiBaseUrl = '';
  if (base === '') {
    problems.push(`${buildSettingNames.defaultApiBaseUrl} is not set`);
  } else {
    let url: URL | undefined;
    try {
      url = new URL(base);
    } catch {
      problems.push(`${buildSettingNames.defaultApiBaseUrl} is not a URL`);
    }
    if (url) {
      if (!isSecureOrDevLoopback(url, options.isRelease)) {
        problems.push(
          `${buildSettingNames.defaultApiBaseUrl} must be https${options.isRelease ? '' : ' (or http to a loopback address)'}`,
        );
      } else if (url.username !== '' || url.password !== '' || url.hostname === '') {
        problems.push(`${buildSettingNames.defaultApiBaseUrl} must name a host and carry no user information`);
      } else {
        defaultApiBaseUrl = base;
      }
    }
  }

  const failoverNodes = parseNodes(text(env, buildSettingNames.failoverNodes), problems);
  const master = failoverNodes.find((n) => n.id === 'master');
  if (master && defaultApiBaseUrl !== '') {
    const host = new URL(defaultApiBaseUrl).hostname.toLowerCase();
    if (master.hostSets[0]?.api?.toLowerCase() !== host) {
      problems.push(
        `the primary "api" host of node "master" must be the host of ${buildSettingNames.defaultApiBaseUrl}`,
      );
    }
  }

  const keyText = text(env, buildSettingNames.loginPayloadKey);
  const loginPayloadKey = keyText === '' ? undefined : decodeKey(keyText);
  if (keyText === '') problems.push(`${buildSettingNames.loginPayloadKey} is not set`);
  else if (!loginPayloadKey)
    problems.push(`${buildSettingNames.loginPayloadKey} must be 32 bytes in base64, base64url or hex`);

  if (problems.length > 0 || !loginPayloadKey) throw new BuildSettingsError(problems);
  return {
    defaultApiBaseUrl,
    failoverNodes,
    loginPayloadKey,
    revokedContentViewerImid: text(env, buildSettingNames.revokedContentViewerImid),
  };
}

let installed: BuildSettings | undefined;

/** Installs the settings for the process (start-up, or a test with its own values). */
export function installBuildSettings(settings: BuildSettings | undefined): void {
  installed = settings;
}

export function hasBuildSettings(): boolean {
  return installed !== undefined;
}

export function buildSettings(): BuildSettings {
  if (!installed) throw new Error('Build settings are not installed (call loadBuildSettings at start-up)');
  return installed;
}

/** The Vite environment of the bundle (empty where there is none, e.g. plain Node scripts). */
export function viteBuildEnv(): BuildEnv {
  return (import.meta as { env?: BuildEnv }).env ?? {};
}

/** Start-up: reads, checks and installs the settings. */
export function loadBuildSettings(options: { isRelease: boolean }, env: BuildEnv = viteBuildEnv()): BuildSettings {
  const settings = parseBuildSettings(env, options);
  installBuildSettings(settings);
  return settings;
}
