// Copying a text: the clipboard first, then the older copy command of a selection, which works in
// web views and older browsers where the clipboard is missing or refused.
import type { FilePlatform } from './files';

export type CopyRoutes = Pick<FilePlatform, 'clipboard' | 'copySelection'>;

/**
 * Copies `text`; true when one route took it. `select` puts the text in the document's selection
 * for the copy command: a box the user sees, or `doc`, whose hidden box holds it for the moment.
 */
export async function copyText(p: CopyRoutes, text: string, select: (() => void) | Document): Promise<boolean> {
  if (p.clipboard) {
    try {
      await p.clipboard.writeText(text);
      return true;
    } catch {
      // refused: the older command may still be allowed
    }
  }
  if (typeof select === 'function') {
    select();
    return p.copySelection();
  }
  return copyThroughHiddenBox(p, text, select);
}

function copyThroughHiddenBox(p: CopyRoutes, text: string, doc: Document): boolean {
  const box = doc.createElement('textarea');
  box.value = text;
  box.readOnly = true;
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  doc.body.appendChild(box);
  try {
    box.select();
    box.setSelectionRange(0, text.length);
    return p.copySelection();
  } finally {
    box.remove();
  }
}
