/** The browser worker that prepares scanned pages, so that the page stays responsive meanwhile. */
import { preparePageBytes } from '../../shop/pageCheck';
import { jsCodec } from './codec';

export interface PrepareRequest {
  id: number;
  bytes: Uint8Array;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, bytes } = e.data;
  try {
    const page = preparePageBytes(bytes, jsCodec);
    scope.postMessage({ id, page }, [page.jpeg.buffer]);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
