// Printing a paper's answer sheets: each card's SVG (from `card/sheets`) as a picture on its own
// A4 page of a hidden frame, printed by the browser. Pictures never run script, so the server's SVG
// needs no sanitising here.

export interface PrintableCard {
  cardnum: number;
  svg: string;
}

export function svgAddress(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

export function printSheets(cards: readonly PrintableCard[], doc: Document = document): void {
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  doc.body.appendChild(frame);
  const page = frame.contentDocument!;
  // Style attributes only: the page's policy refuses style elements. Each card fills the printable
  // height of its page; the recognizer does not depend on the printed scale.
  page.body.style.cssText = 'margin:0';
  const loads = cards.map((c) => {
    const img = page.createElement('img');
    img.alt = `答题卡 ${c.cardnum}`;
    img.style.cssText = 'display:block;height:98vh;width:auto;margin:0 auto;break-after:page;page-break-after:always';
    img.src = svgAddress(c.svg);
    page.body.appendChild(img);
    return img.decode().catch(() => undefined);
  });
  void Promise.all(loads).then(() => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    // Removed after the print dialog has closed (print() returns then) and a little later for browsers that return at once.
    setTimeout(() => frame.remove(), 60_000);
  });
}
