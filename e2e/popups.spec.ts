/*
 * Opens the contact popup through the app's own service, fills it in and reads the resulting mail
 * back from disk. One speech server and one temporary folder serve both tests, so mails pile up in
 * the outbox from one test to the next. The folder is made first, as its path is handed to the
 * server at start, and is removed only after the server has stopped.
 */
import { expect, test } from '@playwright/test';
import { openAppOnSpeechServer, startTestSpeechServer, type TestSpeechServer } from './support/speech-server';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The contact-us popup sends a mail through the real speech server, which writes it to its outbox.

let work: string;
let speechServer: TestSpeechServer | undefined;
let serverUrl: string;

const outboxMails = () => {
  // A folder that does not exist yet, or a file caught half written, counts as no mail at all; the
  // polls below then simply try again.
  try {
    return readdirSync(join(work, 'outbox')).map((f) =>
      JSON.parse(readFileSync(join(work, 'outbox', f), 'utf8')),
    );
  } catch {
    return [];
  }
};

test.describe('support popups', () => {
  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'popups-e2e-'));
    speechServer = await startTestSpeechServer({ SPEECH_OUTBOX_DIR: join(work, 'outbox') });
    serverUrl = speechServer.url;
  });

  test.afterAll(async () => {
    await speechServer?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  async function openApp(page: import('@playwright/test').Page) {
    await openAppOnSpeechServer(page, serverUrl);
    await page.waitForSelector('.ion-page');
  }

  test('a contact message reaches the outbox and the learner is thanked', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() =>
      (window as any).__e2e.service('GlobalFunctionsService').createContactUsPopup(false),
    );
    const popup = page.locator('app-contact-us');
    await expect(popup.locator('h2')).toHaveText('Contact me');
    const send = popup.locator('.popup-send');
    await expect(send).toBeDisabled();
    await popup.locator('.popup-email').fill('learner@example.com');
    await popup.locator('textarea').fill('The tones page is lovely');
    await send.click();

    await expect(page.locator('ion-toast')).toContainText('Email has been sent !', { timeout: 15000 });
    await expect(popup).toHaveCount(0);
    // Exactly one mail is expected, which holds only while no earlier test has sent any on this
    // server. The bug report test counts from its own start instead.
    await expect.poll(() => outboxMails().length, { timeout: 10000 }).toBe(1);
    const text = JSON.stringify(outboxMails()[0]);
    expect(text).toContain('The tones page is lovely');
    expect(text).toContain('[Contact me] - ');
    expect(text).toContain('learner@example.com');
  });

  test('a bug report opens after the capture and reaches the outbox', async ({ page }) => {
    await openApp(page);
    const before = outboxMails().length;
    await page.evaluate(() =>
      (window as any).__e2e.service('GlobalFunctionsService').createContactUsPopup(true),
    );
    const popup = page.locator('app-contact-us');
    await expect(popup.locator('h2')).toHaveText('Report a bug');
    await expect(popup).toBeVisible({ timeout: 15000 });
    await popup.locator('textarea').fill('The card did not flip');
    await popup.locator('.popup-send').click();
    await expect(page.locator('ion-toast')).toContainText('Email has been sent !', { timeout: 15000 });
    await expect.poll(() => outboxMails().length, { timeout: 10000 }).toBe(before + 1);
    // Searches all mails together, because the order of the folder listing does not tell which one
    // came last.
    expect(JSON.stringify(outboxMails())).toContain('The card did not flip');
  });
});
