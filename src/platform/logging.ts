export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line per call. Never pass tokens, keys, passwords or decrypted payloads. */
export interface Logger {
  log(level: LogLevel, message: string): void;
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Background failures with a context text such as "syncing conversations". */
export interface ErrorReporter {
  report(error: unknown, context: string): void;
}

export abstract class BaseLogger implements Logger {
  abstract log(level: LogLevel, message: string): void;
  debug(message: string): void {
    this.log('debug', message);
  }
  info(message: string): void {
    this.log('info', message);
  }
  warn(message: string): void {
    this.log('warn', message);
  }
  error(message: string): void {
    this.log('error', message);
  }
}
