// A long upload's progress on the sync message line: "正在上传 3,200 / 20,000 条".
import { DEFAULT_BATCH_SIZE } from '../../sync/sync-ops';

/** The upload's progress shows when a run sends more sessions than this (more than one batch). */
export const PROGRESS_FROM = DEFAULT_BATCH_SIZE;
/** The progress line is redrawn at most this often. */
export const PROGRESS_REDRAW_MS = 250;

/** 20000 as "20,000". */
export function groupDigits(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "正在上传 3,200 / 20,000 条" */
export function progressText(sent: number, total: number): string {
  return `正在上传 ${groupDigits(sent)} / ${groupDigits(total)} 条`;
}

/**
 * The progress of one run, shown through `show` at most once per PROGRESS_REDRAW_MS: the first
 * count at once, the later ones at the end of each wait, always the latest.
 */
export function uploadProgress(show: (text: string) => void) {
  let drawnAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = '';
  const draw = () => {
    timer = undefined;
    drawnAt = Date.now();
    show(latest);
  };
  return {
    report(sent: number, total: number): void {
      if (total <= PROGRESS_FROM) return;
      latest = progressText(sent, total);
      if (timer !== undefined) return;
      const wait = drawnAt + PROGRESS_REDRAW_MS - Date.now();
      if (wait <= 0) draw();
      else timer = setTimeout(draw, wait);
    },
    /** The run is over: no count is drawn after this. */
    stop(): void {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
