// What the worker does on a job's screen: photos, the invoice scan and finishing. The screen only draws.
import { useShop } from './useShop';
import { confirm, errorText, type Screen, toast } from '../ui/controls';
import type { CaptureKit, ScanPage } from './capture';
import { ShopMessage } from './shopModels';

/** The question's title for the pages of a scan that look bad, or none when every page looks fine. */
export function badPagesTitle(pages: readonly ScanPage[]): string | null {
  const bad = pages.flatMap((p, k) => (p.blurry || p.dark ? [k + 1] : []));
  if (bad.length === 0) return null;
  const word = bad.every((n) => pages[n - 1].dark) ? 'too dark' : 'blurry';
  return `Page ${bad.join(', ')} looks ${word}`;
}

/** The question's title for the pages of a scan that are no picture at all, or none when every page is one. */
export function notPicturesTitle(pages: readonly ScanPage[]): string | null {
  const odd = pages.flatMap((p, k) => (p.picture ? [] : [k + 1]));
  return odd.length === 0 ? null : `Page ${odd.join(', ')} is not a picture of a page — scan it again?`;
}

type Where = { lat: number | null; lng: number | null };

function here(capture: CaptureKit): Where {
  const at = capture.whereNow();
  return { lat: at?.latitude ?? null, lng: at?.longitude ?? null };
}

/** The job screen's steps for job `id`; `setBusy` covers the finish while it runs. */
export function useJobActions(
  id: string,
  screen: Screen,
  noInvoiceTicked: boolean,
  setBusy: (on: boolean) => void,
) {
  const shop = useShop();
  const app = shop;

  const photo = async (slot: string) => {
    const path = await app.capture.takePhoto();
    if (path === null || path === undefined) return;
    const job = await shop.takeUp(id);
    const at = here(app.capture);
    try {
      await shop.addPhoto(job, slot, path, at.lat, at.lng);
    } catch (e) {
      // Finished meanwhile: the job takes no more photos.
      if (e instanceof ShopMessage) toast(screen, e.message, { bad: true });
      else throw e;
    }
    void app.capture.lookWhere();
  };

  const scan = async (): Promise<void> => {
    let pages: ScanPage[] | null | undefined;
    try {
      pages = await app.capture.scanDocument();
    } catch (e) {
      toast(screen, `The scanner could not start: ${errorText(e)}`, { bad: true });
      return;
    }
    if (!pages || !screen.mounted) return;
    // A file that is no picture is asked about as a bad page is, before the pictures' own looks.
    const odd = notPicturesTitle(pages);
    if (odd !== null) {
      const again = await confirm(
        screen,
        odd,
        'Accounting has to read every number on the invoice, from a picture of each page.',
        'Scan again',
        { no: 'Use anyway', tone: 'primary' },
      );
      if (again) return scan();
    }
    const title = badPagesTitle(pages);
    if (title !== null) {
      const again = await confirm(
        screen,
        title,
        'Accounting has to read every number on it. Scan again in good light, holding the phone still?',
        'Scan again',
        { no: 'Use anyway', tone: 'primary' },
      );
      if (again) return scan();
    }
    const job = await shop.takeUp(id);
    const at = here(app.capture);
    for (const page of pages) {
      // Finish pressed while the pages go in: the rest would only be refused.
      if (job.finishWanted || job.finished) break;
      try {
        await shop.addPhoto(job, 'invoice', page.path, at.lat, at.lng);
      } catch (e) {
        if (e instanceof ShopMessage && (job.finishWanted || job.finished)) break;
        throw e;
      }
    }
  };

  const finish = async () => {
    setBusy(true);
    try {
      const job = await shop.takeUp(id);
      await shop.finish(job, noInvoiceTicked);
      toast(screen, job.unsent ? 'Saved — it is sent as soon as there is a signal' : 'Sent', { good: true });
    } catch (e) {
      if (e instanceof ShopMessage) toast(screen, e.message, { bad: true });
      else throw e;
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return { photo, scan, finish };
}
