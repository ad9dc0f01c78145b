// A throw-away TLS certificate for the loopback peers, so a release bundle (which takes https
// only) can run against them. Made once per process with the openssl tool and never written
// anywhere but a temporary directory that is removed at once; the browser is told to accept it
// (Playwright's ignoreHTTPSErrors), nothing trusts it beyond that.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
}

let made: TlsIdentity | undefined;

/** A self-signed certificate for 127.0.0.1, 127.0.0.2 and localhost (one per process). */
export function loopbackTlsIdentity(): TlsIdentity {
  if (made !== undefined) return made;
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-tls-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '7',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1,IP:127.0.0.2,DNS:localhost',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (error) {
      const detail =
        (error as { stderr?: Buffer }).stderr?.toString().trim() ??
        (error instanceof Error ? error.message : String(error));
      throw new Error(`could not make the loopback TLS certificate with openssl: ${detail}`, { cause: error });
    }
    made = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
