/*
 * Checks the localized text tables through their public accessors: key lookup with its fallbacks,
 * locale tags, named getters, and formatters that fill placeholders. The last group compares the
 * two JSON resources directly, so a key or placeholder that differs between languages fails here
 * rather than on a screen.
 */
import { describe, expect, it } from 'vitest';
import { AppL10n, enUSLocale, localeTag, parseLocaleTag, zhL10n } from './app-l10n';
import enUS from './en-US.json';
import zhCN from './zh-CN.json';

const en = new AppL10n(enUSLocale);

describe('text table lookup', () => {
  // A lookup tries the table of the exact tag, then zh-CN, then returns the key itself. The tag
  // "en" has no table, so a locale with only a language gets 取消, not Cancel.
  it.each([
    ['en-US', { languageCode: 'en', countryCode: 'US' }, 'common.cancel', 'Cancel'],
    ['en-US without an English row', { languageCode: 'en', countryCode: 'US' }, 'group.muteDurationPermanent', '永久'],
    ['language only', { languageCode: 'en' }, 'common.cancel', '取消'],
    ['zh-TW', { languageCode: 'zh', countryCode: 'TW' }, 'common.cancel', '取消'],
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }, 'chat.originalMessageUnavailable', '原消息不可用'],
    ['unknown key', { languageCode: 'en', countryCode: 'US' }, 'chat.noSuchKey', 'chat.noSuchKey'],
    ['prototype name as key', { languageCode: 'zh', countryCode: 'CN' }, 'constructor', 'constructor'],
    ['empty key', { languageCode: 'zh', countryCode: 'CN' }, '', ''],
  ])('%s', (_name, locale, key, expected) => {
    expect(new AppL10n(locale).text(key)).toBe(expected);
  });

  it('has no scope: zh-CN', () => {
    expect(AppL10n.of(null).commonCancel).toBe('取消');
    expect(AppL10n.of({}).commonCancel).toBe('取消');
    expect(AppL10n.of({ locale: enUSLocale }).commonCancel).toBe('Cancel');
  });

  it('forms tags and reads them back', () => {
    expect(localeTag({ languageCode: 'en' })).toBe('en');
    expect(localeTag({ languageCode: 'zh', countryCode: 'CN' })).toBe('zh-CN');
    expect(parseLocaleTag('en_US')).toEqual({ languageCode: 'en', countryCode: 'US' });
    // "Hant" has four letters and fails the region pattern, so the search moves on to "TW".
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', countryCode: 'TW' });
    expect(parseLocaleTag('en')).toEqual({ languageCode: 'en' });
  });

  it('names getters by key with the listed exceptions', () => {
    expect(zhL10n.chatOriginalMessageUnavailable).toBe('原消息不可用');
    expect(zhL10n.reportReasonFraud).toBe('存在欺诈骗钱行为');
    expect(zhL10n.favoritesTypeImage).toBe('图片');
    // The getter spells IP in capitals while its key has "ip", so the expected text is read by
    // key.
    expect(en.authIPNotAllowed).toBe(en.text('auth.ipNotAllowed'));
    expect(en.messageNotificationStatusReady).toBe('Ready');
    expect(zhL10n.verificationMessages).toBe('验证消息');
  });
});

describe('formatters', () => {
  // Each row wraps its call in a function so that it runs inside its own test. In the short id
  // row, "{count}" is inserted first and then replaced by 3 as well, giving ID:3.
  it.each([
    ['rate limit 0', () => zhL10n.groupMessageRateLimitValue(0), '不限频'],
    ['rate limit 5', () => zhL10n.groupMessageRateLimitValue(5), '每分钟 5 条'],
    ['rate limit 0 en', () => en.groupMessageRateLimitValue(0), 'Unlimited'],
    ['short id replaced before count', () => zhL10n.groupSearchSubtitle('{count}', 3), 'ID:3 · 3 位成员'],
    ['empty operator', () => zhL10n.groupNoticeMemberRemoved('', 'A'), '把A移出了群聊'],
    ['line break kept', () => zhL10n.groupQRCodeHint('Veltrana'), '下载Veltrana\n使用扫一扫功能加入群组'],
    ['dollar signs are literal', () => zhL10n.chatReplyingTo("$&$'"), "回复 $&$'"],
    ['integers in plain decimal', () => zhL10n.contactsCount(12345), '共 12345 位联系人'],
    [
      'shared broadcast count',
      () => en.broadcastDeleteConfirm(2),
      'Delete the selected 2 broadcast records? This will sync to other devices.',
    ],
    ['three placeholders', () => zhL10n.broadcastSelected(5, 2, 3), '已选 5 个对象（联系人 2，群聊 3）'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('keeps two lines in the group QR hint', () => {
    expect(zhL10n.groupQRCodeHint(zhL10n.appName).split('\n')).toEqual(['下载Veltrana', '使用扫一扫功能加入群组']);
  });
});

describe('resources', () => {
  const without = [
    'group.inviteHandledOrExpired',
    'group.memberMutedPermanently',
    'group.muteDurationPermanent',
    'group.mutedUntilPermanent',
  ];
  const zhKeys = Object.keys(zhCN);
  const enKeys = Object.keys(enUS);

  it('has every key in zh-CN and all but four in en-US', () => {
    // An exact count, so adding or removing a zh-CN key means changing this number too.
    expect(zhKeys).toHaveLength(1423);
    // Both sides are sorted because key order in the files doesn't matter; the spread keeps sort
    // from reordering the shared list in place.
    expect(zhKeys.filter((key) => !enKeys.includes(key)).sort()).toEqual([...without].sort());
    expect(enKeys.filter((key) => !zhKeys.includes(key))).toEqual([]);
  });

  it('uses the same placeholders in both languages', () => {
    // Sorted because word order differs between languages; repeats are kept, so a placeholder used
    // twice must appear twice in both.
    const names = (text: string) => [...text.matchAll(/\{([a-zA-Z]+)\}/g)].map((m) => m[1]).sort();
    // Walks the English keys only, which leaves out the four that have no English text.
    for (const [key, text] of Object.entries(enUS as Record<string, string>)) {
      expect(names(text), key).toEqual(names((zhCN as Record<string, string>)[key] ?? ''));
    }
  });

  it('has non-empty texts', () => {
    for (const [key, text] of [...Object.entries(zhCN), ...Object.entries(enUS)]) {
      expect(text.trim(), key).not.toBe('');
    }
  });
});
