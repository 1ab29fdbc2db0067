/*
 * Drives photos and voice notes through the chat composer in a real browser, comparing what the
 * page posts with what the thread, the server and the simulator then show. A test first opens a
 * thread through openChatWith, then feeds the composer a generated picture or a recording.
 * Accepted media is checked in the captured POST body. For refusals, the alert text is checked,
 * and two of those tests also count requests to the message path and expect none.
 */
import { expect, type Page, test } from '@playwright/test';
import { composer, openChats, openThread, userReads, userWrites } from './chatFixtures';
import { createAgent, openSignedIn } from './fixtures';

const MESSAGE_PATH = '/api/agent/message-user';

/** Opens the thread of a fresh agent with `userId`, who has written first. */
async function openChatWith(page: Page, request: Page['request'], userId: string) {
  const agent = await createAgent(request, { name: 'Media Agent' });
  // The user's message has to be stored before the thread is opened from the list. It also counts
  // later: it is the leading 'text' entry when stored messages are read back.
  await userWrites(request, userId, agent.id, 'Send me a picture of the receipt');
  await openSignedIn(page, agent);
  await openChats(page);
  await openThread(page, userId);
  return agent;
}

/** Draws a noisy picture in the page and encodes it; noise keeps the file large. */
async function drawnPicture(
  page: Page,
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg',
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const pixels = context.createImageData(width, height);
      // The fixed seed makes each run draw the same pixels. The first step gives 3429651764, so
      // the first pixel has red 52 (the low byte), green 85 (the next byte) and blue 0.
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        pixels.data[i] = seed & 0xff;
        pixels.data[i + 1] = (seed >>> 8) & 0xff;
        pixels.data[i + 2] = (i / 4) % 256;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      // toBlob reports through a callback and passes null when encoding fails, hence the check
      // below. The quality 0.92 affects JPEG only; PNG ignores it.
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, 0.92));
      if (!blob) throw new Error('the canvas gave no file');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading passes one argument per byte, and engines limit how many a call may take, so the
      // bytes go in slices of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      // The result of evaluate is serialized on its way to Node, so the bytes travel as base64
      // text and become a Buffer again outside.
      return btoa(text);
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

/** The size in pixels of the picture a data URL holds, as the page decodes it. */
function pictureSize(page: Page, dataUrl: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // Before decoding finishes the natural size can still read 0. A broken picture rejects here
    // and fails the test.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, dataUrl);
}

/** Picks `file` in the photo picker and resolves with the posted message body. */
async function sendPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<Record<string, unknown>> {
  // Start waiting before the file is picked; a request sent before the wait began would be missed.
  const posted = page.waitForRequest(
    (req) => new URL(req.url()).pathname === MESSAGE_PATH && req.method() === 'POST',
  );
  await composer(page).photoPicker.setInputFiles(file);
  return (await posted).postDataJSON() as Record<string, unknown>;
}

test('a large photo goes out as a JPEG of at most 1600 px, a small one unchanged', async ({
  page,
  request,
}) => {
  const agent = await openChatWith(page, page.request, '100001');

  const large = await drawnPicture(page, 2000, 1500, 'image/jpeg');
  // These bounds check the generated file itself: big in bytes, yet below the 4 MB at which the
  // next test expects a refusal.
  expect(large.length).toBeGreaterThan(600 * 1024);
  expect(large.length).toBeLessThan(4 * 1024 * 1024);
  const shrunk = await sendPhoto(page, {
    name: 'receipt.jpg',
    mimeType: 'image/jpeg',
    buffer: large,
  });
  expect(shrunk.kind).toBe('photo');
  const shrunkUrl = String(shrunk.photo);
  expect(shrunkUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  // 2000 × 1500 scaled by 0.8 gives 1600 × 1200, so the longer side meets the limit and the
  // proportions stay.
  expect(await pictureSize(page, shrunkUrl)).toEqual({ width: 1600, height: 1200 });

  const small = await drawnPicture(page, 200, 150, 'image/png');
  expect(small.length).toBeLessThan(600 * 1024);
  const kept = await sendPhoto(page, { name: 'stamp.png', mimeType: 'image/png', buffer: small });
  // Equal base64 means equal bytes, which rules out any re-encoding of the small file.
  expect(kept.photo).toBe(`data:image/png;base64,${small.toString('base64')}`);

  // Both arrive as photos the thread shows from the server's media address.
  const photos = page.getByRole('main').getByRole('img', { name: 'Photo' });
  // Wait for the count first, because all() takes whatever matches at once without waiting.
  await expect(photos).toHaveCount(2);
  for (const photo of await photos.all()) {
    await expect(photo).toHaveAttribute('src', /\/api\/media\//);
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  const stored = await userReads(request, '100001', agent.id);
  expect(stored.map((m) => m.kind)).toEqual(['text', 'photo', 'photo']);
});

test('a photo over 4 MB is refused on the phone with its text, and nothing is sent', async ({
  page,
}) => {
  await openChatWith(page, page.request, '100002');
  let posts = 0;
  // Attach the counter before picking the file, or an early request would go uncounted.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === MESSAGE_PATH) posts += 1;
  });
  await composer(page).photoPicker.setInputFiles({
    name: 'huge.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(5 * 1024 * 1024, 1),
  });
  // This assertion needs exactly one alert inside main, so with two on the page the other one sits
  // outside it.
  await expect(page.getByRole('main').getByRole('alert')).toHaveText('Photo is larger than 4 MB.');
  await expect(
    page.getByRole('alert').filter({ hasText: 'Photo is larger than 4 MB.' }),
  ).toHaveCount(2);
  expect(posts).toBe(0);
});

test('a voice note from the fake microphone arrives with its length and plays in the simulator', async ({
  page,
  context,
  request,
}) => {
  const agent = await openChatWith(page, request, '100003');
  const main = page.getByRole('main');
  await composer(page).record.click();
  // Waiting for the 2s mark is what lets the posted duration be checked against 2000 ms below.
  await expect(main.getByText('Recording… 2s')).toBeVisible();
  const posted = page.waitForRequest(
    (req) => new URL(req.url()).pathname === MESSAGE_PATH && req.method() === 'POST',
  );
  await main.getByRole('button', { name: 'Send', exact: true }).click();
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  expect(body.kind).toBe('voice');
  // The type may be followed by a parameter or directly by the data, so both ';' and ',' are
  // accepted.
  expect(String(body.voice)).toMatch(/^data:audio\/(webm|mp4|ogg)[;,]/);
  expect(body.voiceDurationMs).toBeGreaterThanOrEqual(2000);

  const note = main.locator('audio');
  await expect(note).toHaveCount(1);
  // The label is expected in rounded seconds: 2400 ms reads "2s", 2600 ms reads "3s".
  const seconds = Math.round(Number(body.voiceDurationMs) / 1000);
  await expect(note.locator('..')).toContainText(`${seconds}s`);

  const [stored] = (await userReads(request, '100003', agent.id)).filter((m) => m.kind === 'voice');
  expect(stored?.voiceDurationMs).toBe(body.voiceDurationMs);

  const sim = await context.newPage();
  await sim.goto('/sim/');
  await sim.getByRole('combobox', { name: 'User', exact: true }).selectOption('100003');
  const panel = sim.getByRole('region', { name: 'Chat with an agent' });
  await panel.getByLabel('Agent ID to chat with', { exact: true }).fill(agent.id);
  await panel.getByRole('button', { name: 'Open chat' }).click();
  const player = panel.locator('audio');
  await expect(player).toHaveCount(1);
  // readyState 1 means the metadata is loaded, so the browser could fetch the note and recognize
  // its format.
  await expect
    .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.readyState))
    .toBeGreaterThanOrEqual(1);
  await expect(panel.getByText('Player not supported here')).toHaveCount(0);
});

test('a recording stopped at once is refused as too short, and nothing is sent', async ({
  page,
  request,
}) => {
  await openChatWith(page, request, '100004');
  let posts = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === MESSAGE_PATH) posts += 1;
  });
  const main = page.getByRole('main');
  await composer(page).record.click();
  // Send is clicked without waiting for any recorded time to show, which keeps the recording too
  // short.
  await main.getByRole('button', { name: 'Send', exact: true }).click();
  // The thread's box and the recorder's own box (with its other ways out) both say it.
  const boxes = main.getByRole('alert').filter({ hasText: 'Hold a little longer' });
  await expect(boxes).toHaveCount(2);
  await expect(boxes.first()).toHaveText('Hold a little longer to record a voice message.');
  expect(posts).toBe(0);
});

test.describe('a microphone the browser refuses', () => {
  // addInitScript sends each function to the page as source text, so a script cannot use variables
  // of this file.
  const denials: { how: string; script: () => void }[] = [
    {
      how: 'the permission says denied',
      script: () => {
        // Keep the original, bound to its owner, before replacing it: queries for other
        // permissions still go through it, and unbound it would throw.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor) =>
          descriptor.name === ('microphone' as PermissionName)
            ? Promise.resolve({ state: 'denied' } as PermissionStatus)
            : query(descriptor);
      },
    },
    {
      how: 'the request for the microphone is refused',
      script: () => {
        // NotAllowedError is the name browsers give a refused microphone request.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
    },
  ];

  for (const { how, script } of denials) {
    test(`shows the blocked text and offers an audio file when ${how}`, async ({
      browser,
      request,
    }) => {
      // A context of its own starts with no granted permissions, and the script must be added
      // before the page opens to run ahead of the app's code. The test made this context, so it
      // closes it.
      const context = await browser.newContext({ permissions: [] });
      await context.addInitScript(script);
      const page = await context.newPage();
      await openChatWith(page, request, '100000');
      await composer(page).record.click();
      // Picking the alert by its button singles out the box that offers the file, even if main
      // shows other alerts.
      const box = page
        .getByRole('main')
        .getByRole('alert')
        .filter({ has: page.getByRole('button', { name: 'Send an audio file' }) });
      await expect(box).toContainText(
        'Microphone is blocked for this app. In Chrome tap the lock/ⓘ next to the address → Permissions → Microphone → Allow, reload, then try again. You can also send an audio file instead.',
      );
      // Listen before the click, since the chooser event fires once. Its arrival is the proof; no
      // file is chosen.
      const chooser = page.waitForEvent('filechooser');
      await box.getByRole('button', { name: 'Send an audio file' }).click();
      expect((await chooser).element()).toBeTruthy();
      await expect(page.getByText(/^Recording…/)).toHaveCount(0);
      await context.close();
    });
  }
});
