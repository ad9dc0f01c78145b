// One-off worker: parses the dimensions out of an image header and ends.
import { parseImageDimensions } from '@core/services/image-header';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  scope.postMessage(parseImageDimensions(event.data));
};
