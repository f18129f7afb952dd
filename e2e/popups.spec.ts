import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The contact-us popup sends a mail through the real speech server, which writes it to its outbox.

const appPort = Number(process.env.E2E_PORT ?? 4310);
let work: string;
let server: ChildProcess | undefined;
let serverUrl: string;

function startServer(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli.ts')], {
    env: {
      ...process.env,
      SPEECH_HOST: '127.0.0.1',
      SPEECH_PORT: '0',
      SPEECH_OUTBOX_DIR: join(work, 'outbox'),
      SPEECH_CORS_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`speech server did not start:\n${output}`)), 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Speech server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`speech server ended (${code}):\n${output}`));
    });
  });
}

const outboxMails = () => {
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
    serverUrl = await startServer();
  });

  test.afterAll(async () => {
    if (server && server.exitCode === null) {
      const ended = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
    }
    if (work) rmSync(work, { recursive: true, force: true });
  });

  async function openApp(page: import('@playwright/test').Page) {
    await page.addInitScript((url) => {
      (window as any).__e2eConfig = {
        socketServers: {
          allRegions: ['asia', 'europe', 'america'],
          asia: { url, isActive: true },
          europe: { url: '', isActive: false },
          america: { url: '', isActive: false },
        },
      };
    }, serverUrl);
    await page.goto('/');
    await page.waitForFunction(() => !!(window as any).__e2e);
    await page.waitForFunction(
      () => (window as any).__e2e.service('SocketManager').fastestSocket.connected === true,
      undefined,
      { timeout: 15000 },
    );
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
    expect(JSON.stringify(outboxMails())).toContain('The card did not flip');
  });
});
