import { lazy, Suspense } from 'react';
import type { ImageEditor, ImageEditorProps } from '../image-editor';

// The editor component is large; it is fetched the first time a picture is edited, not at start-up.
const LazyEditor = lazy(() =>
  import('./image-editor').then((module) => ({ default: module.webImageEditor.Component })),
);

function DeferredEditor(props: ImageEditorProps) {
  return (
    <Suspense fallback={<div className="image-editor-loading" aria-busy="true" />}>
      <LazyEditor {...props} />
    </Suspense>
  );
}

export const lazyWebImageEditor: ImageEditor = { Component: DeferredEditor };
