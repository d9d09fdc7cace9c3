/**
 * The page's file inputs and the app's file picker, in Chromium: the chooser opens with the
 * type the input accepts, the chosen file reaches the page under its own name and uploads
 * whole, and a cancelled chooser leaves the input as it was.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe } from 'node:test';

import type { FileChooser } from 'playwright-core';

import { UPLOAD_INPUTS } from '../demo/pages';
import { browserSuite, expectFrameAt, openApp, openFromDashboard } from './app_steps';
import { type Harness, type Session, waitUntil } from './harness';

interface FilePayload {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

function file(name: string, mimeType: string, size: number): FilePayload {
  return { name, mimeType, buffer: randomBytes(size) };
}

function sha256(buffer: Buffer): string {
  return createHash('sha256').update(buffer).digest('hex');
}

/** What /upload shows for one input. */
interface UploadResult {
  readonly status: string | null;
  readonly name: string | null;
  readonly size: string | null;
  readonly serverBytes: string | null;
  readonly sha256: string | null;
}

async function uploadResult(s: Session, inputId: string): Promise<UploadResult> {
  const out = s.appFrame.locator(`#${inputId}-result`);
  return {
    status: await out.getAttribute('data-status'),
    name: await out.getAttribute('data-name'),
    size: await out.getAttribute('data-size'),
    serverBytes: await out.getAttribute('data-server-bytes'),
    sha256: await out.getAttribute('data-sha256'),
  };
}

/** Waits until `payload` has arrived in the input and its upload has ended, and checks it arrived whole. */
async function expectArrivedWhole(
  s: Session,
  inputId: string,
  payload: FilePayload,
): Promise<void> {
  let result: UploadResult | undefined;
  await waitUntil(`${payload.name} to arrive in #${inputId} and upload`, async () => {
    result = await uploadResult(s, inputId);
    return result.name === payload.name && result.status !== 'uploading';
  });
  const size = String(payload.buffer.length);
  assert.deepEqual(result, {
    status: 'whole',
    name: payload.name,
    size,
    serverBytes: size,
    sha256: sha256(payload.buffer),
  });
  const text = (await s.appFrame.locator(`#${inputId}-result`).textContent()) ?? '';
  assert.ok(text.endsWith('arrived whole'), `#${inputId} shows "${text}"`);
}

/** Clicks the input like a user and answers the chooser that opens. */
async function chooseFile(s: Session, inputId: string): Promise<FileChooser> {
  const [chooser] = await Promise.all([
    s.page.waitForEvent('filechooser', { timeout: 5000 }),
    s.appFrame.locator(`#${inputId}`).click(),
  ]);
  return chooser;
}

/**
 * Clicks the input and lets Chromium dismiss the chooser the way a user's Cancel does (the
 * input that opened it gets a cancel event). Needs no Playwright file-chooser listener at
 * the time: Playwright's own interception would hold the chooser open instead.
 */
async function cancelChooser(s: Session, inputId: string): Promise<void> {
  const cdp = await s.context.newCDPSession(s.page);
  try {
    await cdp.send('Page.enable');
    const opened = new Promise<string>((resolve) =>
      cdp.once('Page.fileChooserOpened', (event) => resolve(event.mode)),
    );
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
    await s.appFrame.locator(`#${inputId}`).click();
    const mode = await Promise.race([
      opened,
      new Promise<undefined>((resolve) => setTimeout(resolve, 5000)),
    ]);
    assert.equal(mode, 'selectSingle', `no chooser opened for #${inputId}`);
    // The cancel travels from the chooser to the app and on to the page within a few tasks.
    await s.page.waitForTimeout(500);
  } finally {
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/** The files the page's input holds, as the page sees them. */
async function filesIn(s: Session, inputId: string): Promise<string[]> {
  const frame = await s.frame();
  return frame.evaluate((id) => {
    const input = document.getElementById(id) as HTMLInputElement;
    return Array.from(input.files ?? [], (f) => `${f.name} (${f.size})`);
  }, inputId);
}

/** Counts the change events the page's input gets from now on. */
async function countChanges(s: Session, inputId: string): Promise<() => Promise<number>> {
  const frame = await s.frame();
  await frame.evaluate((id) => {
    const counts = ((window as unknown as { __changes: Record<string, number> }).__changes ??= {});
    counts[id] = 0;
    document.getElementById(id)?.addEventListener('change', () => {
      counts[id] = (counts[id] ?? 0) + 1;
    });
  }, inputId);
  return () =>
    frame.evaluate(
      (id) => (window as unknown as { __changes: Record<string, number> }).__changes[id] ?? 0,
      inputId,
    );
}

async function openUploadPage(s: Session, harness: Harness): Promise<void> {
  await openApp(s, harness);
  await openFromDashboard(s, '#link-upload');
  await expectFrameAt(s, '/upload');
  await s.appFrame.locator('#file-any').waitFor();
}

/** Per input of /upload: the accept list the app's chooser opens with, and a file that fits. */
const CHOICES: Readonly<Record<string, { readonly accept: string; readonly file: FilePayload }>> = {
  'file-image': { accept: 'image/*', file: file('receipt photo.png', 'image/png', 1_500_000) },
  'file-image-or-pdf': { accept: 'image/*', file: file('scan-2024.png', 'image/png', 40_000) },
  'file-pdf': {
    accept: '.pdf',
    file: file('statement #3 (100% paid).pdf', 'application/pdf', 120_000),
  },
  'file-video': { accept: 'video/*', file: file('clip.mp4', 'video/mp4', 300_000) },
  'file-docx': {
    accept: '',
    file: file(
      'letter.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      25_000,
    ),
  },
  // "%20" must stay as it is: only what the app itself encoded may be decoded.
  'file-any': { accept: '', file: file('notes?v=2 #a%20b.txt', 'text/plain', 3000) },
};

describe('file inputs', { timeout: 180_000 }, () => {
  const suite = browserSuite();

  const chooseName = 'each input opens the chooser for its types and gets the chosen file';
  suite.test(
    chooseName,
    async (s, t) => {
      await openUploadPage(s, suite.harness);
      assert.deepEqual(
        UPLOAD_INPUTS.map((input) => input.id).sort(),
        Object.keys(CHOICES).sort(),
        'the inputs of /upload are not the ones this test knows',
      );
      for (const input of UPLOAD_INPUTS) {
        const choice = CHOICES[input.id];
        assert.ok(choice);
        await t.test(`${input.id} (accept ${input.accept ?? 'missing'})`, async () => {
          const chooser = await chooseFile(s, input.id);
          const accept = await chooser.element().evaluate((el) => (el as HTMLInputElement).accept);
          assert.equal(accept, choice.accept, `the chooser for #${input.id} accepts "${accept}"`);
          assert.equal(chooser.isMultiple(), false);
          await chooser.setFiles(choice.file);
          await expectArrivedWhole(s, input.id, choice.file);
          assert.deepEqual(await filesIn(s, input.id), [
            `${choice.file.name} (${choice.file.buffer.length})`,
          ]);
          await s.appFrame.locator(`#${input.id}-result`).scrollIntoViewIfNeeded();
          await s.shot(`chosen-${input.id}`);
        });
      }
    },
    { timeout: 90_000 },
  );

  const cancelName = 'a cancelled chooser leaves the input as it was, and the next one works';
  suite.test(
    cancelName,
    async (s) => {
      await openUploadPage(s, suite.harness);
      const inputId = 'file-pdf';
      const changes = await countChanges(s, inputId);
      const idleText = await s.appFrame.locator(`#${inputId}-result`).textContent();

      await cancelChooser(s, inputId);
      assert.deepEqual(await filesIn(s, inputId), []);
      assert.equal((await uploadResult(s, inputId)).status, 'idle');
      assert.equal(await s.appFrame.locator(`#${inputId}-result`).textContent(), idleText);
      assert.equal(await changes(), 0, 'a cancelled chooser changed the input');
      await s.shot('cancelled-on-an-empty-input');

      const first = file('first statement.pdf', 'application/pdf', 64_000);
      await (await chooseFile(s, inputId)).setFiles(first);
      await expectArrivedWhole(s, inputId, first);
      assert.equal(await changes(), 1);
      await s.shot('chosen-after-the-cancel');

      // Cancelling over a file already chosen keeps that file.
      await cancelChooser(s, inputId);
      assert.deepEqual(await filesIn(s, inputId), [`${first.name} (${first.buffer.length})`]);
      await expectArrivedWhole(s, inputId, first);
      assert.equal(await changes(), 1, 'a cancelled chooser changed the input');

      const second = file('second statement.pdf', 'application/pdf', 80_000);
      await (await chooseFile(s, inputId)).setFiles(second);
      await expectArrivedWhole(s, inputId, second);
      assert.deepEqual(await filesIn(s, inputId), [`${second.name} (${second.buffer.length})`]);
      assert.equal(await changes(), 2);
      await s.shot('chosen-again');
    },
    { timeout: 60_000 },
  );
});
