/*
 * A browser's screenshot: the page drawn through an SVG foreignObject into a canvas. Content inside
 * shadow roots and cross-origin pictures may be missing; the capture still shows what the page holds.
 */

function styleText(doc: Document): string {
  let css = '';
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) css += rule.cssText + '\n';
    } catch {
      // A cross-origin sheet cannot be read; the capture goes on without it.
    }
  }
  return css;
}

/** The SVG document that draws the page at its current size. */
export function pageAsSvg(doc: Document, width: number, height: number): string {
  const clone = doc.documentElement.cloneNode(true) as HTMLElement;
  clone.querySelectorAll('script').forEach((s) => s.remove());
  const style = doc.createElement('style');
  style.textContent = styleText(doc);
  clone.querySelector('head')?.appendChild(style);
  const html = new XMLSerializer().serializeToString(clone);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${html}</foreignObject></svg>`
  );
}

export function capturePage(doc: Document, quality: number): Promise<string> {
  const win = doc.defaultView ?? window;
  const width = Math.max(1, win.innerWidth);
  const height = Math.max(1, win.innerHeight);
  const svg = pageAsSvg(doc, width, height);
  return new Promise<string>((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = doc.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No drawing surface.');
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, width, height);
        ctx.drawImage(img, 0, 0);
        resolve(canvas.toDataURL('image/jpeg', quality));
      } catch (e) {
        reject(new Error(`The page could not be captured: ${(e as Error).message}`));
      }
    };
    img.onerror = () => reject(new Error('The page could not be captured.'));
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  });
}
