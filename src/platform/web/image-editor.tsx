/*
 * Wraps the Filerobot editor as the app's image editor component. The incoming bytes become an
 * object URL that the editor loads, while the config is translated into the editor's own label
 * keys, colour palette and crop presets. On save, the edited canvas goes through
 * encodeEditedCanvas and the resulting bytes are handed to onImageEdited; closing only calls
 * onCloseEditor, so the parent decides when the editor disappears. The editor is mounted twice at
 * the start, first hidden and then visible, so that its labels are in place when the user sees it.
 */
import type { ReactNode } from 'react';
import * as React from 'react';
import { useEffect, useMemo, useState } from 'react';
import FilerobotImageEditor, { TABS, TOOLS } from 'react-filerobot-image-editor';
import type { ImageEditor, ImageEditorConfig, ImageEditorProps } from '../image-editor';
import { encodeEditedCanvas } from './image-editor-output';
import { AppL10n } from '@core/i18n';
import './image-editor.css';

/**
 * Fallback labels, used where the config leaves an optional text undefined or null.
 */
const l10n = AppL10n.zhCN;

// A few modules of the editor's build call a global React without importing it.
(globalThis as { React?: typeof React }).React ??= React;

/** A few emoji for the emoji tool: drawn once into small pictures the editor places as layers. */
const emojiSet = [
  '😀',
  '😂',
  '🥰',
  '😎',
  '🤔',
  '😭',
  '😡',
  '👍',
  '👏',
  '🙏',
  '💪',
  '🎉',
  '❤️',
  '🔥',
  '⭐',
  '🌸',
  '🐱',
  '🐶',
  '🍉',
  '☕',
  '⚽',
  '🚗',
  '🎁',
  '✅',
];

/**
 * Each emoji is painted on one shared canvas and captured as a data URL before the next is drawn.
 * Without a 2D context the gallery is simply empty and the rest of the editor still works.
 */
function emojiGallery(): { originalUrl: string; previewUrl: string }[] {
  const canvas = document.createElement('canvas');
  canvas.width = 128;
  canvas.height = 128;
  const ctx = canvas.getContext('2d');
  if (!ctx) return [];
  return emojiSet.map((emoji) => {
    // The canvas is reused, so without clearing, every emoji would be drawn over the ones before
    // it. Clearing also leaves the background transparent.
    ctx.clearRect(0, 0, 128, 128);
    ctx.font = '104px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // x 64 is the middle of the 128 pixel canvas; y 70 places the glyph 6 pixels below the middle.
    ctx.fillText(emoji, 64, 70);
    // PNG keeps the transparent surroundings, which JPEG could not, so the emoji can be laid over
    // a photo.
    const url = canvas.toDataURL('image/png');
    return { originalUrl: url, previewUrl: url };
  });
}

/** The editor's own text keys, filled from our texts. */
function translations(config: ImageEditorConfig): Record<string, string> {
  // The keys below belong to the editor and must match its spelling. The ?? fallback applies only
  // to undefined or null, so an empty text from the config stays empty. One text may serve several
  // keys, as the flip label does for both axes and their undo.
  const t = config.texts;
  return {
    save: t.main.done,
    cancel: t.leave.keepEditing,
    back: t.cropRotate.back ?? l10n.imageEditorBack,
    loading: t.main.pleaseWait,
    undoTitle: t.main.undo,
    redoTitle: t.main.redo,
    warning: t.leave.title,
    discardChangesWarningHint: t.leave.message,
    discardChanges: t.leave.leave,
    confirm: t.main.done,
    apply: t.main.done,
    resetOperations: t.cropRotate.reset ?? l10n.imageEditorReset,
    changesLoseWarningHint: t.leave.message,
    annotateTabLabel: t.paint.tab ?? l10n.imageEditorPaint,
    adjustTab: t.cropRotate.tab ?? l10n.imageEditorCrop,
    filtersTab: t.filter.tab,
    finetuneTab: t.tune.tab ?? l10n.imageEditorTune,
    cropTool: t.cropRotate.ratio ?? l10n.imageEditorRatio,
    original: 'Original',
    custom: 'Free',
    rotateTool: t.cropRotate.rotate ?? l10n.imageEditorRotate,
    flipX: t.cropRotate.flip ?? l10n.imageEditorFlip,
    unFlipX: t.cropRotate.flip ?? l10n.imageEditorFlip,
    flipY: t.cropRotate.flip ?? l10n.imageEditorFlip,
    unFlipY: t.cropRotate.flip ?? l10n.imageEditorFlip,
    brightnessTool: t.tune.brightness ?? l10n.imageEditorBrightness,
    contrastTool: t.tune.contrast ?? l10n.imageEditorContrast,
    hsvTool: t.tune.hue ?? l10n.imageEditorHue,
    hue: t.tune.hue ?? l10n.imageEditorHue,
    saturation: t.tune.saturation ?? l10n.imageEditorSaturation,
    value: t.tune.luminance ?? l10n.imageEditorLuminance,
    brightness: t.tune.brightness ?? l10n.imageEditorBrightness,
    warmthTool: t.tune.temperature ?? l10n.imageEditorTemperature,
    blurTool: t.blur.title ?? l10n.imageEditorBlur,
    blur: t.blur.title ?? l10n.imageEditorBlur,
    penTool: t.paint.freeStyle ?? l10n.imageEditorFreeStyle,
    arrowTool: t.paint.arrow ?? l10n.imageEditorArrow,
    lineTool: t.paint.line ?? l10n.imageEditorLine,
    rectangleTool: t.paint.rect ?? l10n.imageEditorRect,
    ellipseTool: t.paint.circle ?? l10n.imageEditorCircle,
    polygonTool: t.paint.polygon ?? l10n.imageEditorPolygon,
    textTool: t.text.tab ?? l10n.imageEditorText,
    imageTool: t.emoji.tab,
    fromGallery: t.emoji.tab,
    opacity: t.paint.opacity ?? l10n.imageEditorOpacity,
    transparency: t.paint.opacity ?? l10n.imageEditorOpacity,
    stroke: t.paint.lineWidth ?? l10n.imageEditorLineWidth,
    size: t.text.fontSize ?? l10n.imageEditorFontSize,
    textAlignment: t.text.align ?? l10n.imageEditorTextAlign,
    zoomInTitle: t.paint.zoom ?? l10n.imageEditorZoom,
    zoomOutTitle: t.paint.zoom ?? l10n.imageEditorZoom,
    tabsMenu: t.paint.more ?? l10n.imageEditorMore,
  };
}

/** The editor's light design in our colours. */
function palette(theme: ImageEditorConfig['theme']): Record<string, string> {
  // The tint is a fixed orange that does not follow theme.primary, as are the hex hover and active
  // shades below. A different primary colour therefore needs these changed by hand. accent(0.12)
  // gives "rgba(255, 129, 45, 0.12)".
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

/**
 * The first render shows an empty placeholder; the effect then creates the URL, the editor mounts
 * hidden as generation 0, and generation 1 replaces it in view.
 */
function FilerobotEditor({ image, config, onImageEdited, onCloseEditor }: ImageEditorProps): ReactNode {
  const [source, setSource] = useState<string | undefined>(undefined);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>]));
    setSource(url);
    // Runs when the image changes and on unmount; an object URL keeps its bytes in memory until it
    // is revoked.
    return () => URL.revokeObjectURL(url);
  }, [image]);
  // The function is passed, not called, so React draws the gallery once per mount instead of on
  // every render.
  const [gallery] = useState(emojiGallery);
  const theme = config.theme;
  // Rebuilt only when the config object itself changes, so a parent that passes a fresh object
  // each render defeats the memo.
  const texts = useMemo(() => translations(config), [config]);
  // The editor fills its text table in an effect after its first render: mount it once more
  // (unseen) so every label reads our texts from the start.
  const [generation, setGeneration] = useState(0);
  // Raising the generation changes the editor's key, which makes React discard the hidden instance
  // and mount a new one. For a later image the value is already 1, so the editor receives the new
  // source without remounting.
  useEffect(() => {
    if (source !== undefined) setGeneration(1);
  }, [source]);
  // The editor's name for a free crop is "custom", so "free" is renamed; "original" and other
  // ratios pass through unchanged.
  const ratios = config.crop.aspectRatios.map((r) => ({
    titleKey: r.label,
    ratio: r.ratio === 'free' ? 'custom' : r.ratio === 'original' ? 'original' : r.ratio,
  }));
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (source === undefined) return <div className="web-image-editor" />;
  // The first instance is hidden by visibility, not removed from layout, so the container keeps
  // its size for the editor to measure. Quality is a percentage in the config and a fraction for
  // the editor: 90 becomes 0.9.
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
        Text={{ text: config.texts.text.inputHint ?? l10n.imageEditorTextInputHint, fontSize: 28, fill: '#FFFFFF' }}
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
          // A missing canvas yields an empty array, as does a failed encoding inside
          // encodeEditedCanvas. onImageEdited is called either way, so its receiver must treat
          // zero bytes as no picture.
          const bytes = saved.imageCanvas
            ? await encodeEditedCanvas(saved.imageCanvas, config.output)
            : new Uint8Array();
          onImageEdited(bytes);
        }}
        onClose={() => onCloseEditor()}
      />
    </div>
  );
}

/** The browser's image editor: react-filerobot-image-editor inside our page. */
export const webImageEditor: ImageEditor = { Component: FilerobotEditor };
