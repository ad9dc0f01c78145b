// The engine's log sink as the codec sees it. The engine root passes its own; without one the
// lines go to the platform logger, each carrying its "debug:", "info:" or "error:" prefix.
import { hasPlatform, platform } from '@platform/platform';

export interface EngineLog {
  debug(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

export const platformEngineLog: EngineLog = {
  debug(text) {
    if (hasPlatform()) platform().logger.log('debug', `debug:${text}`);
  },
  info(text) {
    if (hasPlatform()) platform().logger.log('info', `info:${text}`);
  },
  error(text) {
    if (hasPlatform()) platform().logger.log('error', `error:${text}`);
  },
};

export const silentEngineLog: EngineLog = {
  debug() {},
  info() {},
  error() {},
};

/** A log that keeps its lines, prefixed, for tests. */
export class MemoryEngineLog implements EngineLog {
  readonly lines: string[] = [];
  debug(text: string): void {
    this.lines.push(`debug:${text}`);
  }
  info(text: string): void {
    this.lines.push(`info:${text}`);
  }
  error(text: string): void {
    this.lines.push(`error:${text}`);
  }
}
