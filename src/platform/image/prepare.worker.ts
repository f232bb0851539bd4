/** The browser worker that prepares scanned pages, so that the page stays responsive meanwhile. */
import { prepareInBrowser } from './browserPrepare';

export interface PrepareRequest {
  id: number;
  bytes: Uint8Array;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function prepare({ id, bytes }: PrepareRequest): Promise<void> {
  try {
    const { jpeg, reading } = await prepareInBrowser(bytes);
    scope.postMessage({ id, jpeg, reading }, [jpeg.buffer]);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

// Every failure goes back to the page as an answer.
scope.onmessage = (e) => void prepare(e.data);
