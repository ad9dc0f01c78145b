// The translation workspace: reading a stored history of 5,000 records, one collection search
// keystroke over them, saving one record (with the history write) among them, and a full
// 60-second recording delivered in 640-byte chunks and wrapped as WAV.
import { beforeAll, bench, describe } from 'vitest';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { MemorySecureStore } from '../src/platform/node/secure-store';
import { ScriptedPcmRecorders } from '../src/platform/standins/pcm-recorder';
import type { HttpTransport } from '../src/platform';
import { VeltraApi } from '../src/veltra/api/veltra-api';
import type { TranslationJson } from '../src/veltra/api/translation';
import { AppController } from '../src/veltra/controller/app-controller';
import { filterEntries } from '../src/veltra/collection/collection-state';
import { VoiceRecorder } from '../src/veltra/voice/voice-recorder';
import { FakeClock } from '../testkit/fakes/clock';

const RECORDS = 5_000;
/**
 * 3,000 chunks of 640 bytes are 1,920,000 bytes, or 32,000 bytes for each of the 60 seconds.
 */
const CHUNKS = 3_000;

const words = ['你好', '谢谢你的帮助', '地铁站怎么走', '可以帮我拍张照吗', 'Good morning', 'See you tomorrow'];

/**
 * The records are the same on every run: one minute apart, every third one polite and every
 * twentieth saved, which makes 250 saved of 5,000. Text and translation take words three places
 * apart, so record 0 pairs the first with the fourth.
 */
function storedHistory(): string {
  const records: TranslationJson[] = [];
  for (let i = 0; i < RECORDS; i += 1) {
    records.push({
      id: `tr_${i}`,
      text: `${words[i % words.length]} ${i}`,
      translation: `translation number ${i} of ${words[(i + 3) % words.length]}`,
      source: 'zh',
      target: 'en',
      tone: i % 3 === 0 ? 'polite' : 'natural',
      model: 'veltra-demo',
      created_at: new Date(Date.UTC(2027, 0, 1) + i * 60_000).toISOString(),
      saved: i % 20 === 0,
    });
  }
  return JSON.stringify(records);
}

/**
 * Any request rejects, so a benchmark that tried to use the network would show an error instead of
 * timing it.
 */
const noHttp: HttpTransport = { send: () => Promise.reject(new Error('no requests here')) };
/**
 * Serialised once at module load, which keeps JSON.stringify out of the load benchmark.
 */
const text = storedHistory();

/**
 * Every call builds its own stores, so loads do not affect each other or the shared controller.
 * The history has to be written before AppController.load reads it.
 */
async function load(): Promise<AppController> {
  const kv = new MemoryKeyValueStore();
  await kv.setString('history', text);
  const clock = new FakeClock();
  return AppController.load({
    api: new VeltraApi({ httpClient: noHttp, clock, sessionTokenPrefix: 'vlt1.', allowLoopbackHttp: true }),
    preferences: kv,
    secureStorage: new MemorySecureStore(),
    clock,
    translationOrigin: 'https://t.example.com',
  });
}

let controller: AppController;
let keystroke = 0;
const queries = ['t', 'tr', 'tra', 'tran', 'trans', 'translation', 'translation number 4', 'good', '谢谢'];

beforeAll(async () => {
  controller = await load();
  // Guards the figures: if loading dropped records, the benchmarks would run on a smaller history
  // than their names say.
  if (controller.history.length !== RECORDS) throw new Error(`history holds ${controller.history.length}`);
  // The search texts are kept per record after the first pass, as on the page.
  filterEntries(controller.history, 'x');
});

describe(`workspace history of ${RECORDS} records`, () => {
  bench('decode the stored history [1 load]', async () => {
    // The new controller is thrown away; the benchmarks below keep using the one from beforeAll.
    await load();
  });

  bench('collection search keystroke [1 keystroke]', () => {
    // The index wraps round the nine queries, so the figure averages short, long and Chinese ones.
    filterEntries(controller.history, queries[keystroke++ % queries.length]!);
  });

  bench('toggleSave with the history write [1 toggle]', async () => {
    // The record is taken from the current history on each run, and the await keeps the next
    // toggle from starting before this one is done.
    await controller.toggleSave(controller.history[1]!);
  });
});

describe('voice capture', () => {
  const chunk = new Uint8Array(640).fill(3);
  bench(`${CHUNKS} chunks of 640 bytes, then pcmToWav [1 recording]`, async () => {
    // A new recorder for each run, so no audio from the previous recording is counted.
    const recorders = new ScriptedPcmRecorders();
    const recorder = new VoiceRecorder(recorders, new FakeClock());
    await recorder.start({ onLimit: () => undefined, onError: () => undefined });
    for (let i = 0; i < CHUNKS; i += 1) recorders.emit(chunk);
    const wav = await recorder.stop();
    // The audio plus the 44-byte WAV header: 3,000 × 640 + 44 = 1,920,044. A recording that ended
    // early or lost chunks fails here and is not reported as a fast one.
    if (wav.length !== CHUNKS * 640 + 44) throw new Error('short recording');
  });
});
