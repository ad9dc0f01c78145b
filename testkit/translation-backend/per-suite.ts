// A translation backend for the tests of one file or describe block: started before them, closed
// after them, and reset after each test, so no test sees another's requests or switches.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTranslationBackend, type TranslationBackend, type TranslationBackendOptions } from './index';

export function translationBackendPerSuite(options: TranslationBackendOptions = {}): TranslationBackend {
  let started: TranslationBackend | undefined;
  beforeAll(async () => {
    started = await startTranslationBackend(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  afterEach(() => started?.reset());
  // Read through on every use: the backend exists only once the suite has started.
  return new Proxy({} as TranslationBackend, {
    get(_, key) {
      if (started === undefined) throw new Error('the translation backend is started before the tests run');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(started) : value;
    },
  });
}
