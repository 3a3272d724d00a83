/*
 * Pairs an elder's phone through the camera: the payload of a new pairing is written into a video
 * that Chromium plays as its camera, and choosing the elder role has to lead to the consent screen
 * without a typed code. The video path is fixed when the module loads because the launch arguments
 * need it, but the frames must be written before the role is chosen. Requests are recorded from
 * before that choice, so the last two checks can tell where the page fetched from.
 */
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createElderWithCode } from '../support/api';
import { chooseElderRole } from '../support/elder';
import { expect, test } from '../support/fixtures';
import { writeQrVideo } from '../support/qr_video';

// The camera of this browser plays a file written by the test before the camera opens.
const video = join(tmpdir(), `ovaret-qr-${process.pid}.y4m`);

test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
});

test.afterAll(() => {
  if (existsSync(video)) rmSync(video);
});

test('holding the caregiver’s QR code to the camera pairs the phone, with the decoder served by the export', async ({ page, context }) => {
  const { pairing } = await createElderWithCode();
  writeQrVideo(video, pairing.qr_payload);
  await context.grantPermissions(['camera']);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));

  // Where the browser decodes barcodes itself, the served module is not needed.
  const nativeDetector = await page.evaluate(() => 'BarcodeDetector' in globalThis);
  await chooseElderRole(page);
  await expect(page.getByTestId('consent')).toBeVisible({ timeout: 30_000 });

  if (!nativeDetector) expect(requested.some((u) => new URL(u).pathname === '/zxing_reader.wasm')).toBe(true);
  // A colon or slash must follow the host, so a name that merely begins with localhost would be
  // listed as foreign.
  expect(requested.filter((u) => !/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(u))).toEqual([]);
});
