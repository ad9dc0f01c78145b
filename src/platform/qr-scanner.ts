// The QR scanner: a live camera that reports the codes it sees, and the analysis of a picture file
// whose codes come through the same detections. The browser decodes frames with jsQR; Android
// uses ML Kit (QR codes only); Node tests install a scripted one.
import type jsQRFunction from 'jsqr';
import { hasPlatform, platform } from './platform';

export interface DetectedCode {
  readonly rawValue: string | null | undefined;
}

export type DetectionListener = (codes: readonly DetectedCode[]) => void;

export interface QrScanner {
  /** The element the camera picture is shown in (the browser draws into it). */
  attach(video: HTMLVideoElement | null): void;
  /** Starts the camera; fails when it cannot start. */
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  /** Every detection, camera or picture: the codes in the order the scanner reports them. */
  onDetections(listener: DetectionListener): () => void;
  /** Decodes a picture file: true when a code was found (its codes then arrive as a detection). */
  analyzeImage(path: string): Promise<boolean>;
}

class Detections {
  private readonly listeners = new Set<DetectionListener>();

  add(listener: DetectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(codes: readonly DetectedCode[]): void {
    for (const listener of [...this.listeners]) listener(codes);
  }

  clear(): void {
    this.listeners.clear();
  }
}

// The decoder is loaded with the first scan, not with the application.
type Decoder = typeof jsQRFunction;
let decoder: Promise<Decoder> | undefined;
function loadDecoder(): Promise<Decoder> {
  if (decoder === undefined) {
    decoder = import('jsqr').then((module) => module.default);
    // A failed load (the network) is tried again by the next scan.
    decoder.catch(() => (decoder = undefined));
  }
  return decoder;
}

const frameIntervalMs = 100;
const frameMaxWidth = 640;
const imageMaxWidth = 1280;

function decodePixels(
  jsQR: Decoder,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxWidth: number,
  canvas: HTMLCanvasElement,
): string | undefined {
  const scale = width > maxWidth ? maxWidth / width : 1;
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return undefined;
  context.drawImage(source, 0, 0, w, h);
  const pixels = context.getImageData(0, 0, w, h);
  return jsQR(pixels.data, w, h, { inversionAttempts: 'dontInvert' })?.data;
}

/** The browser: getUserMedia for the camera, a frame every 100 ms decoded with jsQR. */
export class WebQrScanner implements QrScanner {
  private readonly detections = new Detections();
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly canvas = document.createElement('canvas');

  attach(video: HTMLVideoElement | null): void {
    this.video = video;
    if (video !== null && this.stream !== undefined) video.srcObject = this.stream;
  }

  private decode: Decoder | undefined;

  async start(): Promise<void> {
    if (this.stream !== undefined) return;
    this.decode = await loadDecoder();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    this.stream = stream;
    const video = this.video;
    if (video !== null) {
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => undefined);
    }
    this.timer = setInterval(() => this.readFrame(), frameIntervalMs);
  }

  private readFrame(): void {
    const video = this.video;
    if (video === null || this.decode === undefined || video.readyState < 2 || video.videoWidth === 0) return;
    const text = decodePixels(this.decode, video, video.videoWidth, video.videoHeight, frameMaxWidth, this.canvas);
    if (text !== undefined) this.detections.emit([{ rawValue: text }]);
  }

  async stop(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    if (this.video !== null) this.video.srcObject = null;
  }

  dispose(): void {
    void this.stop();
    this.detections.clear();
  }

  onDetections(listener: DetectionListener): () => void {
    return this.detections.add(listener);
  }

  async analyzeImage(path: string): Promise<boolean> {
    const decode = (this.decode ??= await loadDecoder());
    const bytes = await platform().fs.readFile(path);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const text = decodePixels(decode, bitmap, bitmap.width, bitmap.height, imageMaxWidth, this.canvas);
      if (text === undefined) return false;
      // Delivered after the answer, as the camera's are: the caller waits for it.
      setTimeout(() => this.detections.emit([{ rawValue: text }]), 0);
      return true;
    } finally {
      bitmap.close();
    }
  }
}

/** Android: ML Kit behind the web view, QR codes only. */
export class MlKitQrScanner implements QrScanner {
  private readonly detections = new Detections();
  private offScanned: (() => void) | undefined;

  private async plugin() {
    return (await import('@capacitor-mlkit/barcode-scanning')) as typeof import('@capacitor-mlkit/barcode-scanning');
  }

  attach(): void {}

  async start(): Promise<void> {
    const { BarcodeScanner, BarcodeFormat } = await this.plugin();
    const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      this.detections.emit(event.barcodes.map((barcode) => ({ rawValue: barcode.rawValue })));
    });
    this.offScanned = () => void handle.remove();
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
  }

  async stop(): Promise<void> {
    this.offScanned?.();
    this.offScanned = undefined;
    const { BarcodeScanner } = await this.plugin();
    await BarcodeScanner.stopScan();
  }

  dispose(): void {
    void this.stop().catch(() => undefined);
    this.detections.clear();
  }

  onDetections(listener: DetectionListener): () => void {
    return this.detections.add(listener);
  }

  async analyzeImage(path: string): Promise<boolean> {
    const { BarcodeScanner, BarcodeFormat } = await this.plugin();
    const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path, formats: [BarcodeFormat.QrCode] });
    if (barcodes.length === 0) return false;
    setTimeout(() => this.detections.emit(barcodes.map((barcode) => ({ rawValue: barcode.rawValue }))), 0);
    return true;
  }
}

/** Tests: detections are pushed by hand, pictures answer from a table. */
export class ScriptedQrScanner implements QrScanner {
  private readonly detections = new Detections();
  running = false;
  startFailure: Error | undefined;
  /** Path → the codes found in it; a missing path has none. Undefined as a value: no detection ever comes. */
  readonly images = new Map<string, readonly DetectedCode[] | undefined>();
  readonly analyzed: string[] = [];

  attach(): void {}

  async start(): Promise<void> {
    if (this.startFailure !== undefined) throw this.startFailure;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  dispose(): void {
    this.running = false;
    this.detections.clear();
  }

  onDetections(listener: DetectionListener): () => void {
    return this.detections.add(listener);
  }

  detect(codes: readonly DetectedCode[]): void {
    this.detections.emit(codes);
  }

  async analyzeImage(path: string): Promise<boolean> {
    this.analyzed.push(path);
    if (!this.images.has(path)) return false;
    const codes = this.images.get(path);
    if (codes !== undefined) queueMicrotask(() => this.detections.emit(codes));
    return true;
  }
}

let factory: (() => QrScanner) | undefined;

export function installQrScannerFactory(next: (() => QrScanner) | undefined): void {
  factory = next;
}

/** A new scanner for one page; the host's own unless a test installed another. */
export function createQrScanner(): QrScanner {
  if (factory !== undefined) return factory();
  if (hasPlatform() && platform().host === 'android') return new MlKitQrScanner();
  return new WebQrScanner();
}
