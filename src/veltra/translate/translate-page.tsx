import type { ReactNode } from 'react';
import { Spinner } from '../../shared/widgets/toast/app-toast';
import type { HomePageState } from '../home/home-page-state';
import { maxInputCharacters } from '../home/home-page-state';
import { VIcon } from '../home/icons';
import { homeTexts } from '../home/texts';
import { languageName } from './language-names';
import { AiNotice, CancelTranslation, ErrorLine, Label, LanguageBar, RecordingPanel, ResultActions, Tool } from './translate-widgets';

export const examples = ['地铁站怎么走？', '谢谢你的帮助。', '可以帮我拍张照吗？'] as const;

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

export function TranslatePage({ state }: { state: HomePageState }): ReactNode {
  const controller = state.controller;
  const locked = state.locked;
  // Only the result of the text and pair on screen; another page's turn never shows here.
  const current = state.result;
  return (
    <div className="veltra-page veltra-translate-page" data-testid="translate-page">
      <section className="veltra-hero">
        <div>
          <Label>AI 翻译 · 文字 / 语音 / 拍照</Label>
          <h1 className="veltra-title">
            每一句，都能<span className="veltra-accent">懂你</span>
          </h1>
          <p className="veltra-lead">跨过语言的距离，让交流更自然。</p>
        </div>
        <span className="veltra-globe" aria-hidden="true">
          <VIcon name="globe" size={30} />
        </span>
      </section>
      <LanguageBar state={state} />
      {state.recording ? <RecordingPanel state={state} /> : null}
      <section className="veltra-card veltra-translation-card">
        <div className="veltra-source-half">
          <div className="veltra-row">
            <Label>原文 · {languageName(controller.source)}</Label>
            <button type="button" className="veltra-icon-button is-small" title="清空原文" aria-label="清空原文" disabled={locked} onClick={() => state.clearInput()}>
              <VIcon name="close" size={18} />
            </button>
          </div>
          <textarea className="veltra-input" aria-label="原文" placeholder="想说什么，写在这里…" rows={3} value={state.input} readOnly={locked} onChange={(e) => state.setInput(e.target.value)} />
          <div className="veltra-row">
            <span className="veltra-counter" data-testid="input-counter">
              {codePoints(state.input)} / {maxInputCharacters}
            </span>
            <span className="veltra-translate-actions">
              <CancelTranslation state={state} />
              <button type="button" className="veltra-filled-button" disabled={locked} onClick={() => void state.translate()}>
                {controller.busy ? <Spinner size={16} /> : <VIcon name="sparkle" size={18} />}
                {controller.busy ? '正在翻译' : '翻译'}
              </button>
            </span>
          </div>
        </div>
        <div className="veltra-result-half">
          <Label>
            {'●  '}
            {languageName(current?.target ?? controller.target)}译文
          </Label>
          {current ? (
            <p key={current.id} className="veltra-result-text" data-testid="translation-result">
              {current.translation}
            </p>
          ) : (
            <p className="veltra-result-placeholder">让世界，听见你的声音。</p>
          )}
          {current ? <AiNotice /> : null}
          <div className="veltra-row">
            <button type="button" className="veltra-tone-button" disabled={locked} onClick={() => void state.toggleTone()}>
              <VIcon name="tune" size={16} />
              {controller.tone === 'natural' ? '自然表达' : '礼貌表达'}
            </button>
            {current ? <ResultActions state={state} translation={current} /> : null}
          </div>
        </div>
      </section>
      <ErrorLine state={state} />
      <div className="veltra-chips">
        {examples.map((text) => (
          <button key={text} type="button" className="veltra-chip" disabled={locked} onClick={() => state.chooseExample(text)}>
            {text}
          </button>
        ))}
      </div>
      <div className="veltra-tools">
        <Tool state={state} title="语音翻译" subtitle="说一句，懂一句" icon="mic" action={() => void state.startRecording()} />
        <Tool state={state} title="拍照翻译" subtitle="镜头里的每一个字" icon="focus" mint action={() => void state.photo()} />
      </div>
      <p className="veltra-slogan">{homeTexts.slogan}</p>
    </div>
  );
}
