import type { ReactNode } from 'react';
import * as React from 'react';
import { useEffect, useMemo, useState } from 'react';
import FilerobotImageEditor, { TABS, TOOLS } from 'react-filerobot-image-editor';
import type { ImageEditor, ImageEditorConfig, ImageEditorProps } from '../image-editor';
import { encodeEditedCanvas } from './image-editor-output';
import './image-editor.css';

// A few modules of the editor's build call a global React without importing it.
(globalThis as { React?: typeof React }).React ??= React;

/** A few emoji for the emoji tool: drawn once into small pictures the editor places as layers. */
const emojiSet = ['😀', '😂', '🥰', '😎', '🤔', '😭', '😡', '👍', '👏', '🙏', '💪', '🎉', '❤️', '🔥', '⭐', '🌸', '🐱', '🐶', '🍉', '☕', '⚽', '🚗', '🎁', '✅'];

function emojiGallery(): { originalUrl: string; previewUrl: string }[] {
  const canvas = document.createElement('canvas');
  canvas.width = 128;
  canvas.height = 128;
  const ctx = canvas.getContext('2d');
  if (!ctx) return [];
  return emojiSet.map((emoji) => {
    ctx.clearRect(0, 0, 128, 128);
    ctx.font = '104px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(emoji, 64, 70);
    const url = canvas.toDataURL('image/png');
    return { originalUrl: url, previewUrl: url };
  });
}

/** The editor's own text keys, filled from our texts. */
function translations(config: ImageEditorConfig): Record<string, string> {
  const t = config.texts;
  return {
    save: t.main.done,
    cancel: t.leave.keepEditing,
    back: t.cropRotate.back ?? '返回',
    loading: t.main.pleaseWait,
    undoTitle: t.main.undo,
    redoTitle: t.main.redo,
    warning: t.leave.title,
    discardChangesWarningHint: t.leave.message,
    discardChanges: t.leave.leave,
    confirm: t.main.done,
    apply: t.main.done,
    resetOperations: t.cropRotate.reset ?? '重置',
    changesLoseWarningHint: t.leave.message,
    annotateTabLabel: t.paint.tab ?? '涂鸦',
    adjustTab: t.cropRotate.tab ?? '裁剪',
    filtersTab: t.filter.tab,
    finetuneTab: t.tune.tab ?? '调整',
    cropTool: t.cropRotate.ratio ?? '比例',
    original: 'Original',
    custom: 'Free',
    rotateTool: t.cropRotate.rotate ?? '旋转',
    flipX: t.cropRotate.flip ?? '翻转',
    unFlipX: t.cropRotate.flip ?? '翻转',
    flipY: t.cropRotate.flip ?? '翻转',
    unFlipY: t.cropRotate.flip ?? '翻转',
    brightnessTool: t.tune.brightness ?? '亮度',
    contrastTool: t.tune.contrast ?? '对比度',
    hsvTool: t.tune.hue ?? '色相',
    hue: t.tune.hue ?? '色相',
    saturation: t.tune.saturation ?? '饱和度',
    value: t.tune.luminance ?? '明度',
    brightness: t.tune.brightness ?? '亮度',
    warmthTool: t.tune.temperature ?? '色温',
    blurTool: t.blur.title ?? '模糊',
    blur: t.blur.title ?? '模糊',
    penTool: t.paint.freeStyle ?? '画笔',
    arrowTool: t.paint.arrow ?? '箭头',
    lineTool: t.paint.line ?? '直线',
    rectangleTool: t.paint.rect ?? '矩形',
    ellipseTool: t.paint.circle ?? '圆形',
    polygonTool: t.paint.polygon ?? '多边形',
    textTool: t.text.tab ?? '文字',
    imageTool: t.emoji.tab,
    fromGallery: t.emoji.tab,
    opacity: t.paint.opacity ?? '透明度',
    transparency: t.paint.opacity ?? '透明度',
    stroke: t.paint.lineWidth ?? '线宽',
    size: t.text.fontSize ?? '字号',
    textAlignment: t.text.align ?? '对齐',
    zoomInTitle: t.paint.zoom ?? '缩放',
    zoomOutTitle: t.paint.zoom ?? '缩放',
    tabsMenu: t.paint.more ?? '更多',
  };
}

/** The editor's light design in our colours. */
function palette(theme: ImageEditorConfig['theme']): Record<string, string> {
  const accent = (alpha: number): string => `rgba(255, 129, 45, ${alpha})`;
  return {
    'accent-primary': theme.primary,
    'accent-primary-hover': '#F47321',
    'accent-primary-active': '#E5661A',
    'accent-stateless': theme.primary,
    'accent-stateless_0_4_opacity': accent(0.4),
    accent_0_5_opacity: accent(0.05),
    accent_1_2_opacity: accent(0.12),
    accent_1_8_opacity: accent(0.18),
    accent_2_8_opacity: accent(0.28),
    accent_4_0_opacity: accent(0.4),
    'bg-primary': theme.background,
    'bg-secondary': theme.surface,
    'bg-primary-active': accent(0.12),
    'bg-base-light': '#FFF1E8',
    'bg-base-medium': '#FFE3D2',
    'txt-primary': theme.onSurface,
    'txt-secondary': theme.onSurfaceVariant,
    'icon-primary': theme.onSurface,
    'icons-secondary': theme.onSurfaceVariant,
    'btn-primary-text': theme.onPrimary,
    'link-primary': theme.primary,
    'link-stateless': theme.primary,
    'link-hover': '#F47321',
    'link-active': '#E5661A',
    'borders-primary': '#E8DDD6',
    'borders-secondary': '#EFE5DF',
    'borders-strong': '#D8CCC4',
    'border-active-bottom': theme.primary,
  };
}

function FilerobotEditor({ image, config, onImageEdited, onCloseEditor }: ImageEditorProps): ReactNode {
  const [source, setSource] = useState<string | undefined>(undefined);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>]));
    setSource(url);
    return () => URL.revokeObjectURL(url);
  }, [image]);
  const [gallery] = useState(emojiGallery);
  const theme = config.theme;
  const texts = useMemo(() => translations(config), [config]);
  // The editor fills its text table in an effect after its first render: mount it once more
  // (unseen) so every label reads our texts from the start.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (source !== undefined) setGeneration(1);
  }, [source]);
  const ratios = config.crop.aspectRatios.map((r) => ({
    titleKey: r.label,
    ratio: r.ratio === 'free' ? 'custom' : r.ratio === 'original' ? 'original' : r.ratio,
  }));
  if (source === undefined) return <div className="web-image-editor" />;
  return (
    <div className="web-image-editor" style={generation === 0 ? { visibility: 'hidden' } : undefined}>
      <FilerobotImageEditor
        key={generation}
        source={source}
        useBackendTranslations={false}
        translations={texts}
        language="zh"
        theme={{ palette: palette(theme), typography: { fontFamily: theme.fontFamily } }}
        tabsIds={[TABS.ANNOTATE, TABS.ADJUST, TABS.FILTERS, TABS.FINETUNE]}
        defaultTabId={TABS.ANNOTATE}
        defaultToolId={TOOLS.PEN}
        Text={{ text: config.texts.text.inputHint ?? '输入文字', fontSize: 28, fill: '#FFFFFF' }}
        Pen={{ strokeWidth: 4, stroke: theme.primary, selectAnnotationAfterDrawing: false }}
        Image={{ disableUpload: true, gallery }}
        Rotate={{ angle: 90, componentType: 'buttons' }}
        Crop={{ ratio: 'custom', noPresets: false, presetsItems: ratios, autoResize: false }}
        annotationsCommon={{ fill: 'transparent', stroke: theme.primary, strokeWidth: 4 }}
        defaultSavedImageName="corvel_edit"
        defaultSavedImageType="jpeg"
        defaultSavedImageQuality={config.output.quality / 100}
        savingPixelRatio={1}
        previewPixelRatio={typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1}
        observePluginContainerSize
        closeAfterSave={false}
        onBeforeSave={() => false}
        onSave={async (saved) => {
          const bytes = saved.imageCanvas ? await encodeEditedCanvas(saved.imageCanvas, config.output) : new Uint8Array();
          onImageEdited(bytes);
        }}
        onClose={() => onCloseEditor()}
      />
    </div>
  );
}

/** The browser's image editor: react-filerobot-image-editor inside our page. */
export const webImageEditor: ImageEditor = { Component: FilerobotEditor };
