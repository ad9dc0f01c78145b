/*
 * Checks the collection page inside the whole rendered home screen, plus its text filter on its
 * own. Page tests go through `openWith`, which renders the home with the suite's shared backend,
 * seeds the history and only then clicks the collection tab. From there they act through roles and
 * labels as a user would, and reach for the rig's controller only to start a translation or read
 * its state. Entries come from `entry`, whose defaults several assertions rely on.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../../testkit/fakes/clock';
import { translationBackendPerSuite } from '../../../testkit/translation-backend/per-suite';
import { Translation } from '../api/translation';
import { collectionPageModule } from '../home/home-page';
import { renderHome, type HomeRig } from '../home/testing/home-rig';
import { filterEntries } from './collection-state';

// Dates show in local time; the test fixes the zone.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';

const backend = translationBackendPerSuite();
beforeAll(async () => {
  // The app loads the page with its tab or before; here it is there from the start.
  await collectionPageModule.get();
});
afterAll(() => {
  process.env.TZ = zone;
});

let seq = 0;
function entry(fields: Partial<ConstructorParameters<typeof Translation>[0]> = {}): Translation {
  seq += 1;
  // `fields` is spread last, so a test overrides just what it cares about. Months count from zero:
  // the default date is 6 March 17:00 UTC, which is 01:00 on 7 March in Shanghai. The card test
  // expects "3/7" and would fail if the page used the UTC day.
  return new Translation({
    id: `e${seq}`,
    text: '你好',
    translation: 'Hello',
    source: 'zh',
    target: 'en',
    tone: 'natural',
    model: 'm',
    createdAt: new Date(Date.UTC(2027, 2, 6, 17, 0)),
    saved: false,
    ...fields,
  });
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Compares the whole label because page tabs and view tabs share a role and overlap in wording: a
 * substring search for "翻译" could also hit "最近翻译".
 */
const tab = (label: string) => screen.getAllByRole('tab').find((t) => t.textContent === label)!;
/**
 * The `queryAll` form returns an empty array when no card shows, where `getAll` would throw and
 * break the zero-length checks.
 */
const cards = () => screen.queryAllByTestId('collection-entry');
const search = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: '搜索原文或译文' }), { target: { value: text } });

async function openWith(history: Translation[]): Promise<HomeRig> {
  const rig = await renderHome(backend);
  await rig.seedHistory(history);
  fireEvent.click(tab('收藏'));
  return rig;
}

describe('matching', () => {
  const hello = entry({ text: '你好', translation: 'Hello' });
  const thanks = entry({ text: '谢谢', translation: 'Thank you' });
  it.each([
    ['HELLO', [hello]],
    ['你好 He', [hello]],
    ['', [hello, thanks]],
    ['o', [hello, thanks]],
    ['你好 Th', []],
  ])('"%s"', (query, found) => {
    expect(filterEntries([hello, thanks], query)).toEqual(found);
  });
});

describe('collection page', () => {
  // The unsaved entry in the second row shows that favourites ignore unsaved history. In the "no
  // match" rows the view does have an entry, so only the query "xyz" can empty it.
  it.each([
    ['recent, empty history', [], '最近翻译', '', '第一条翻译，从现在开始'],
    ['favourites, nothing saved', [entry()], '我的收藏', '', '收藏想再次说出口的话'],
    ['recent, no match', [entry()], '最近翻译', 'xyz', '没有找到相关内容'],
    ['favourites, no match', [entry({ saved: true })], '我的收藏', 'xyz', '没有找到相关内容'],
  ])('says so when nothing shows: %s', async (_label, history, view, query, text) => {
    await openWith(history);
    fireEvent.click(tab(view));
    search(query);
    expect(screen.getByText(text)).toBeDefined();
    expect(screen.getByText('你的记录只保存在这台设备上')).toBeDefined();
    expect(cards()).toHaveLength(0);
  });

  it('shows a card with the pair, the local date and the texts', async () => {
    await openWith([entry({ saved: true })]);
    const card = cards()[0]!;
    expect(card.textContent).toContain('中文 → 英语');
    expect(card.textContent).toContain('3/7');
    expect(card.textContent).toContain('AI 生成译文 · 朗读为 AI 合成声音');
  });

  it('drops a card unsaved in the favourites view', async () => {
    const rig = await openWith([
      entry({ saved: true, translation: 'Hello' }),
      entry({ saved: true, translation: 'Bye' }),
    ]);
    expect(cards()).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: '取消收藏' })[0]!);
    await rig.settle();
    expect(cards().map((c) => c.querySelector('.veltra-entry-translation')!.textContent)).toEqual(['Bye']);
  });

  it('keeps the view and the query across a page switch', async () => {
    await openWith([entry({ saved: true })]);
    // The page opens on favourites, so choosing the other view makes a reset to the initial one
    // visible.
    fireEvent.click(tab('最近翻译'));
    search('hel');
    fireEvent.click(tab('翻译'));
    fireEvent.click(tab('收藏'));
    expect(tab('最近翻译').getAttribute('aria-selected')).toBe('true');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('hel');
    expect(cards()).toHaveLength(1);
  });

  it('uses an entry again on the translate page without sending', async () => {
    const rig = await openWith([
      entry({ text: '谢谢', translation: 'ありがとう', target: 'ja', tone: 'polite', saved: true }),
    ]);
    fireEvent.click(button('再次使用'));
    expect(screen.getByTestId('translate-page')).toBeDefined();
    expect((screen.getByRole('textbox', { name: '原文' }) as HTMLTextAreaElement).value).toBe('谢谢');
    expect([rig.controller.source, rig.controller.target]).toEqual(['zh', 'ja']);
    expect(button('礼貌表达')).toBeDefined();
    expect(screen.getByTestId('translation-result').textContent).toBe('ありがとう');
    expect(backend.requests).toHaveLength(0);
  });

  it('disables "再次使用" while a translation runs, so its result cannot overwrite the entry', async () => {
    const rig = await openWith([entry({ saved: true })]);
    // The hold must be in place before the translation starts, or the answer could arrive before
    // the button is checked.
    const held = backend.hold('/v1/translate');
    let pending!: Promise<unknown>;
    // `pending` is stored rather than awaited here, since it cannot settle until the hold is
    // released.
    act(() => {
      pending = rig.controller.translate('别的');
    });
    await held.arrived();
    await rig.settle();
    expect(button('再次使用').disabled).toBe(true);
    held.release();
    await pending;
    await eventually(() => !rig.controller.busy, 'idle');
    await rig.settle();
    expect(button('再次使用').disabled).toBe(false);
  });

  it('renders a bounded number of cards for 5,000 entries', async () => {
    await openWith(Array.from({ length: 5_000 }, () => entry({ saved: true })));
    // The lower bound keeps an empty list from passing as a bounded one.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(30);
  });
});
