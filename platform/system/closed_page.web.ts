/*
 * What the app page shows once the app has closed itself in a tab it may not close (one the
 * user opened): the app's night colours, and a way to open it again, in place of a white page.
 */

export const CLOSED_PAGE_ID = 'velmora-closed';

const NIGHT = '#060e1a';
const GOLD = '#e4c46e';
const DIM = '#6b7f96';

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.setAttribute('style', style);
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Replaces the page's content (the app and its web view go with it); `reopen` starts the app again. */
export function showClosedPage(doc: Document, reopen: () => void): void {
  if (doc.getElementById(CLOSED_PAGE_ID)) return;
  const page = styled(
    doc,
    'main',
    `position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 40px;background-color:${NIGHT};font-family:system-ui,sans-serif;text-align:center`,
  );
  page.id = CLOSED_PAGE_ID;
  page.append(
    styled(
      doc,
      'h1',
      `margin:0 0 12px;color:${GOLD};font-size:20px;font-weight:700;letter-spacing:0.5px`,
      'Velmora is closed',
    ),
    styled(
      doc,
      'p',
      `margin:0 0 28px;color:${DIM};font-size:14px;line-height:1.5`,
      'You closed the app with Back.',
    ),
  );
  const open = styled(
    doc,
    'button',
    `min-height:48px;padding:0 28px;border:0;border-radius:24px;background-color:${GOLD};color:${NIGHT};font-size:16px;font-weight:600;cursor:pointer`,
    'Open Velmora',
  );
  open.type = 'button';
  open.addEventListener('click', () => reopen());
  page.append(open);
  doc.body.replaceChildren(page);
  open.focus();
}
