/** A few phrases so the preview shows something sensible; anything else is marked with the target. */
const phrases: Record<string, Record<string, string>> = {
  你好: { en: 'Hello', ja: 'こんにちは', ko: '안녕하세요', fr: 'Bonjour' },
  谢谢: { en: 'Thank you', ja: 'ありがとう', ko: '감사합니다', fr: 'Merci' },
  欢迎光临: { en: 'Welcome', ja: 'いらっしゃいませ', ko: '어서 오세요', fr: 'Bienvenue' },
  '你好，很高兴认识你': { en: 'Hello, nice to meet you', ja: 'こんにちは、はじめまして', fr: 'Bonjour, enchanté' },
  hello: { zh: '你好', ja: 'こんにちは', fr: 'Bonjour' },
  'thank you': { zh: '谢谢', ja: 'ありがとう', fr: 'Merci' },
  'nice to meet you': { zh: '很高兴认识你', ja: 'はじめまして' },
};

export function demoTranslate(text: string, _source: string, target: string): string {
  // Only closing punctuation is dropped, so "Hello!" becomes "Hello" and then matches "hello" in
  // lower case; a comma inside a phrase must still match.
  const key = text.trim().replace(/[。.!！?？]+$/u, '');
  const known = phrases[key] ?? phrases[key.toLowerCase()];
  const hit = known?.[target];
  if (hit !== undefined) return hit;
  // Also reached when the phrase is known but not in this target. The punctuation stays: "Good
  // day!" for fr gives "[fr] Good day!".
  return `[${target}] ${text.trim()}`;
}
