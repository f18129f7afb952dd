import { expect, test } from '@playwright/test';

// The picture fetch as the card manager's canvas uses it: a picture of another origin, drawn and
// read back without tainting the canvas, and a refused address reported as a load error.
test('a picture fetched through the speech server draws on a canvas; a private address does not load', async ({
  page,
  baseURL,
}) => {
  await page.goto('/privacy-policy');
  const port = new URL(baseURL!).port;
  // "localhost" is another origin than the page's 127.0.0.1; the test-only setting lets it through.
  const picture = `http://localhost:${port}/assets/icons/icon-72x72.png`;
  const draw = (address: string) =>
    page.evaluate(async (url) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      const loaded = await new Promise<boolean>((done) => {
        img.onload = () => done(true);
        img.onerror = () => done(false);
        img.src = `/image-proxy?url=${encodeURIComponent(url)}`;
      });
      if (!loaded) return { loaded, data: '' };
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return { loaded, width: img.naturalWidth, data: canvas.toDataURL('image/jpeg', 0.7) };
    }, address);

  const drawn = await draw(picture);
  expect(drawn.loaded).toBe(true);
  expect(drawn.width).toBe(72);
  expect(drawn.data).toMatch(/^data:image\/jpeg;base64,/);

  expect((await draw('http://10.0.0.1/picture.png')).loaded).toBe(false);
  const refusal = await page.request.get(
    `/image-proxy?url=${encodeURIComponent('http://10.0.0.1/picture.png')}`,
  );
  expect(refusal.status()).toBe(403);
  expect(await refusal.text()).toContain('not on the public internet');
});
