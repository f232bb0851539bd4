// What the documents sheet decides and sends, apart from drawing it: the kinds of paperwork per status,
// the POD rule, the order of uploads, the closing status post and the one sentence the driver gets back.
import { UserMessage } from '../session/appState';
import { money } from '../ui/format';
import { JsonNumber } from '../session/json';
import { s } from '../session/models';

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

export type Pages = Readonly<Record<string, readonly Picked[]>>;

/** The session operations a send needs. */
export type DocsApp = {
  uploadDoc(loadId: string, type: string, path: string, name: string): Promise<Record<string, unknown>>;
  setStatus(loadId: string, status: string): Promise<Record<string, unknown>>;
  refresh(): Promise<void>;
};

export type SendRun = {
  app: DocsApp;
  loadId: string;
  status: string;
  pages: Pages;
  /** The busy text, each time it changes. */
  progress(text: string): void;
  /** Whether the sheet is still open; once closed, nothing is said. */
  shown(): boolean;
};

/** `done` closes the sheet with the message; `failed` keeps it open with the note; `gone` says nothing. */
export type SendOutcome =
  { kind: 'done'; message: string } | { kind: 'failed'; note: string } | { kind: 'gone' };

const amountIn = (v: unknown): number | null => {
  const n = v instanceof JsonNumber ? v.value : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** Sends every page in order, then the status unless the POD already closed the delivery. */
export async function sendDocs(run: SendRun): Promise<SendOutcome> {
  const { app, loadId, status } = run;
  const delivered = status === 'delivered';
  if (delivered && (run.pages.pod ?? []).length === 0) return { kind: 'failed', note: POD_FIRST };

  const list = kinds(status).flatMap((k) => (run.pages[k.key] ?? []).map((page) => ({ kind: k.key, page })));
  const total = list.length;
  let sent = 0;
  let closedByPod = false;
  try {
    for (const { kind, page } of list) {
      run.progress(`Sending page ${sent + 1} of ${total}…`);
      const answer = await app.uploadDoc(loadId, kind, page.path, page.name);
      if (answer.autoDelivered === true) closedByPod = true;
      else if (delivered && answer.status === 'delivered') closedByPod = true;
      sent++;
    }
    let answer: Record<string, unknown> = {};
    if (closedByPod) {
      await app.refresh();
    } else {
      run.progress('Updating status…');
      try {
        answer = await app.setStatus(loadId, status);
      } catch (e) {
        if (!(e instanceof UserMessage) || e.message !== `already ${status}`) throw e;
        await app.refresh();
      }
    }
    if (!run.shown()) return { kind: 'gone' };
    let message: string;
    if (closedByPod) message = 'Delivered ✓ — closed on your POD';
    else if (answer.multiStop === true)
      message = `Stop ${s(answer.stopsDone)} of ${s(answer.stopsTotal)} delivered ✓`;
    else if (delivered && amountIn(answer.addedToStatement) !== null)
      message = `Delivered ✓ — ${money(amountIn(answer.addedToStatement) ?? 0)} added to your statement this week`;
    else message = 'Status updated ✓';
    if (sent > 0) message += ` · ${sent} page(s) sent`;
    return { kind: 'done', message };
  } catch (e) {
    if (!run.shown()) return { kind: 'gone' };
    // A page that can no longer be read is not a server sentence, but the driver still needs to hear of it.
    const text =
      e instanceof UserMessage
        ? e.message
        : `Something went wrong: ${e instanceof Error ? e.message : String(e)}`;
    const note =
      sent === 0 ? text : `${text} — ${sent} of ${total} page(s) were sent; press the button again to finish`;
    return { kind: 'failed', note };
  }
}
