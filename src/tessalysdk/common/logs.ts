// The engine's log: one line per call, prefixed "debug:", "info:" or "error:", no level filter.
// Lines go to the Logger the host gave the engine; before that they are dropped.
import type { Logger } from '@platform/logging';
import type { EngineLog } from '../proto/log';

export class Logs {
  static logger: Logger | undefined;

  static debug(text: string): void {
    Logs.logger?.log('debug', `debug:${text}`);
  }

  static info(text: string): void {
    Logs.logger?.log('info', `info:${text}`);
  }

  static error(text: string): void {
    Logs.logger?.log('error', `error:${text}`);
  }

  /** The same sink in the shape the packet codec takes. */
  static readonly engineLog: EngineLog = {
    debug: (text) => Logs.debug(text),
    info: (text) => Logs.info(text),
    error: (text) => Logs.error(text),
  };
}
