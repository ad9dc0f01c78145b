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

const LEVEL_ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Writes each line to the console of the host, from `minLevel` up. */
export class ConsoleLogger extends BaseLogger {
  constructor(private readonly options: { minLevel?: LogLevel; tag?: string } = {}) {
    super();
  }

  log(level: LogLevel, message: string): void {
    if (LEVEL_ORDER[level] < LEVEL_ORDER[this.options.minLevel ?? 'debug']) return;
    const line = this.options.tag ? `[${this.options.tag}] ${message}` : message;
    const sink =
      level === 'debug'
        ? console.debug
        : level === 'info'
          ? console.info
          : level === 'warn'
            ? console.warn
            : console.error;
    sink(line);
  }
}

/** The error's kind and message, never its other fields (they may hold request bodies). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  return `non-error value of type ${typeof error}`;
}

/** Reports background failures as one error line each: "<context>: <kind>: <message>". */
export class LoggingErrorReporter implements ErrorReporter {
  constructor(private readonly logger: Logger) {}

  report(error: unknown, context: string): void {
    this.logger.error(`${context}: ${describeError(error)}`);
  }
}
