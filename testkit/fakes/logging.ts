import { BaseLogger, describeError, type ErrorReporter, type LogLevel, type Logger } from '../../src/platform/logging';

export interface LogLine {
  readonly level: LogLevel;
  readonly message: string;
}

/** Records every line, so tests can assert what was (and what was never) logged. */
export class CapturingLogger extends BaseLogger {
  readonly lines: LogLine[] = [];

  constructor(private readonly echo?: Logger) {
    super();
  }

  log(level: LogLevel, message: string): void {
    this.lines.push({ level, message });
    this.echo?.log(level, message);
  }

  messages(level?: LogLevel): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.message);
  }

  /** Lines containing `text`. */
  find(text: string | RegExp): LogLine[] {
    return this.lines.filter((l) => (typeof text === 'string' ? l.message.includes(text) : text.test(l.message)));
  }

  /** Secrets among `secrets` that appear in any line (an empty result is what tests want). */
  leaked(secrets: readonly string[]): string[] {
    return secrets.filter((s) => s.length > 0 && this.lines.some((l) => l.message.includes(s)));
  }

  clear(): void {
    this.lines.length = 0;
  }
}

export interface ReportedError {
  readonly error: unknown;
  readonly context: string;
}

/** Records reports; with a logger, also writes each as the line a real reporter would. */
export class CapturingErrorReporter implements ErrorReporter {
  readonly reports: ReportedError[] = [];

  constructor(private readonly logger?: Logger) {}

  report(error: unknown, context: string): void {
    this.reports.push({ error, context });
    this.logger?.error(`${context}: ${describeError(error)}`);
  }

  contexts(): string[] {
    return this.reports.map((r) => r.context);
  }

  clear(): void {
    this.reports.length = 0;
  }
}
