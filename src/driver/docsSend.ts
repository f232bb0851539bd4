import { UserMessage } from '../ui/userMessage';
// What the documents sheet decides and sends, apart from drawing it: the kinds of paperwork per status,
// the POD rule, the order of uploads, the closing status post and the one sentence the driver gets back.
import { NO_CONNECTION } from '../session/api';
import { alreadyText, closesOnPod, stepSentence } from '../session/stepSentence';

export type DocKind = { key: string; label: string; required: boolean };

/** One page waiting in the sheet: where the file is and the name it is listed and sent under. */
export type Picked = { path: string; name: string };

export const POD_FIRST = 'Add a photo of the signed POD first — the delivery cannot be finished without it.';

const deliveredKinds: readonly DocKind[] = [
  { key: 'pod', label: 'POD (signed)', required: true },
  { key: 'receipt', label: 'Receipts / other', required: false },
];
const loadedKinds: readonly DocKind[] = [
  { key: 'bol', label: 'BOL (Bill of Lading)', required: false },
  { key: 'seal', label: 'Seal', required: false },
  { key: 'freight', label: 'Freight', required: false },
];

export function kinds(status: string): readonly DocKind[] {
  return status === 'delivered' ? deliveredKinds : loadedKinds;
}

export function defaults(status: string): { title: string; explain: string; confirm: string } {
  return status === 'delivered'
    ? {
        title: 'Delivered — POD required',
        explain:
          'Add the signed POD to complete delivery. Add receipts for anything you paid (lumper, etc.).',
        confirm: 'Confirm delivered',
      }
    : {
        title: 'Loaded — paperwork photos',
        explain: 'Snap the BOL, seal and freight if you can (optional but appreciated).',
        confirm: 'Confirm loaded',
      };
}

/** How a page is listed: by its name only, so "SCAN.PDF" is a PDF and "scan.pdf.jpg" a photo. */
export function pageForm(name: string): 'PDF' | 'photo' {
  return name.toLowerCase().endsWith('.pdf') ? 'PDF' : 'photo';
}

export type Pages = Readonly<Record<string, readonly SheetPage[]>>;

/** A page of the sheet with the id it is sent under, so a page sent twice is stored once. */
export type SheetPage = Picked & { pageId: string };

/** The session operations a send needs. */
export type DocsApp = {
  uploadDoc(
    loadId: string,
    type: string,
    path: string,
    name: string,
    pageId?: string,
  ): Promise<Record<string, unknown>>;
  setStatus(loadId: string, status: string, requestId?: string): Promise<Record<string, unknown>>;
  refresh(): Promise<void>;
};

/** What the sheet remembers between presses: the pages that went, and whether one closed the delivery. */
export type SendMemory = { went: Set<string>; closedByPod: boolean; requestId: string };

export type SendRun = {
  app: DocsApp;
  loadId: string;
  status: string;
  pages: Pages;
  memory: SendMemory;
  /** The busy text, each time it changes. */
  progress(text: string): void;
  /** Whether the sheet is still open; once closed, nothing is said. */
  shown(): boolean;
};

/**
 * `done` closes the sheet with the message; `failed` keeps it open with the note (`offline` when no signal was
 * the cause, so the sheet may offer to keep it for later); `gone` says nothing.
 */
export type SendOutcome =
  { kind: 'done'; message: string } | { kind: 'failed'; note: string; offline: boolean } | { kind: 'gone' };

/** The send list: every page, kind by kind in the sheet's order, each in the order picked. */
export function sendList(status: string, pages: Pages): { kind: string; page: SheetPage }[] {
  return kinds(status).flatMap((k) => (pages[k.key] ?? []).map((page) => ({ kind: k.key, page })));
}

/**
 * Sends the pages that have not gone yet, in order, then the status unless the POD already closed the delivery.
 * A press after a failure picks up where the last one stopped.
 */
export async function sendDocs(run: SendRun): Promise<SendOutcome> {
  const { app, loadId, status, memory } = run;
  const delivered = status === 'delivered';
  if (delivered && (run.pages.pod ?? []).length === 0)
    return { kind: 'failed', note: POD_FIRST, offline: false };

  const list = sendList(status, run.pages);
  const total = list.length;
  let sent = list.filter((p) => memory.went.has(p.page.pageId)).length;
  try {
    for (const { kind, page } of list) {
      if (memory.went.has(page.pageId)) continue;
      run.progress(`Sending page ${sent + 1} of ${total}…`);
      const answer = await app.uploadDoc(loadId, kind, page.path, page.name, page.pageId);
      if (closesOnPod(status, answer)) memory.closedByPod = true;
      memory.went.add(page.pageId);
      sent++;
    }
    let answer: Record<string, unknown> = {};
    if (memory.closedByPod) {
      await app.refresh();
    } else {
      run.progress('Updating status…');
      try {
        answer = await app.setStatus(loadId, status, memory.requestId);
      } catch (e) {
        if (!(e instanceof UserMessage) || e.message !== alreadyText(status)) throw e;
        await app.refresh();
      }
    }
    if (!run.shown()) return { kind: 'gone' };
    return { kind: 'done', message: stepSentence({ status, closedByPod: memory.closedByPod, answer, sent }) };
  } catch (e) {
    if (!run.shown()) return { kind: 'gone' };
    // A page that can no longer be read is not a server sentence, but the driver still needs to hear of it.
    const text =
      e instanceof UserMessage
        ? e.message
        : `Something went wrong: ${e instanceof Error ? e.message : String(e)}`;
    const note =
      sent === 0 ? text : `${text} — ${sent} of ${total} page(s) were sent; press the button again to finish`;
    return { kind: 'failed', note, offline: e instanceof UserMessage && e.message === NO_CONNECTION };
  }
}
