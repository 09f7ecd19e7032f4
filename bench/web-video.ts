// Node (benchmark): a 500 MB video of a book plays and seeks in a page of the web build, and the
// browser's memory grows by far less than the file: the page frame gets the book's file from disk.
//
//   node --import tsx bench/web-video.ts [rounds] [megabytes]
//   (needs a web export: npm test makes one)
//
// The video is made here: Chromium's own VP8 encoder makes a few seconds of noise frames (which
// do not compress, so the file is all picture), and they are repeated, one cluster a second with a
// cue each, until the file has its size. It is written under the system's temporary folder,
// copied into the origin's file system as a book's file, and removed at the end.
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Frame, type Page } from 'playwright-core';

import { bookFolder, writeDocuments } from '../e2e/appHelpers';
import { chromiumArgs, chromiumPath, startApp } from '../e2e/harness';
import { browserPid, browserRssMb, sampledMemory } from './lib/browserMemory';
import { median } from './lib/stats';
import { writeWebm } from './lib/webm';

/**
 * An argument that is left out takes the default. Each round opens a new page in the same browser
 * context, on the one copy of the video stored beforehand.
 */
const rounds = Number(process.argv[2] ?? 3);
const megabytes = Number(process.argv[3] ?? 500);
const width = 640;
const height = 360;
const framesPerSecond = 25;

/** Key frames of noise from the browser's VP8 encoder, as base64. */
async function encodeFrames(page: Page, count: number): Promise<Buffer[]> {
  // The callback runs inside the page, where this module's constants do not exist, so they are
  // passed in as an argument. The result comes back as base64 because strings survive the trip
  // between page and Node.
  const frames = await page.evaluate(
    async ({ count, width, height, framesPerSecond }) => {
      const chunks: string[] = [];
      const encoder = new VideoEncoder({
        output: (chunk) => {
          const bytes = new Uint8Array(chunk.byteLength);
          chunk.copyTo(bytes);
          let text = '';
          // Spreading a whole frame into one call could exceed the engine's argument limit, so the
          // bytes are turned into characters 32768 at a time. Each byte becomes one character from
          // 0 to 255, the only range btoa accepts.
          for (let i = 0; i < bytes.length; i += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          chunks.push(btoa(text));
        },
        error: (error) => {
          throw error;
        },
      });
      // At 25 frames a second this bitrate allows 6,000,000 bits, or 750 kB, for one frame, which
      // leaves room for noise that hardly compresses.
      encoder.configure({
        codec: 'vp8',
        width,
        height,
        bitrate: 150_000_000,
        framerate: framesPerSecond,
      });
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const image = context.createImageData(width, height);
      for (let n = 0; n < count; n += 1) {
        const pixels = new Uint32Array(image.data.buffer);
        // One 32-bit write sets a whole pixel. On a little-endian machine the top byte is alpha,
        // so the OR makes each pixel opaque while the three colour bytes stay random.
        for (let i = 0; i < pixels.length; i += 1)
          pixels[i] = (Math.random() * 0xffffffff) | 0xff000000;
        context.putImageData(image, 0, 0);
        // Timestamps are in microseconds: frame 1 gets 40000 and frame 25 gets 1000000, one
        // second.
        const frame = new VideoFrame(canvas, { timestamp: (n * 1_000_000) / framesPerSecond });
        // With each frame a key frame, none depends on another, so the run can be repeated and
        // entered at a seek. The encoder holds its own reference, so closing the frame here just
        // releases its memory early.
        encoder.encode(frame, { keyFrame: true });
        frame.close();
      }
      // The output callback runs asynchronously; only after the flush does the list hold all the
      // frames, in order.
      await encoder.flush();
      return chunks;
    },
    { count, width, height, framesPerSecond },
  );
  return frames.map((frame) => Buffer.from(frame, 'base64'));
}

/** Serves the one file to the app's origin, so the page can copy it into its file system. */
async function serveFile(path: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    // The app's page has another origin than this server (the port differs), so without this
    // header its fetch could not read the body.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Content-Type', 'video/webm');
    createReadStream(path).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/video.webm`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The relative source resolves to the media folder that main fills under Contents, so the names
 * must agree. Preloading metadata is enough for the readyState that main waits for.
 */
const videoPage = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>video</title></head>
<body><h1>video</h1><video id="video" src="media/big.webm" preload="metadata" muted playsinline width="320"></video></body></html>`;

type Playback = {
  duration: number;
  seeks: { to: number; at: number; seconds: number }[];
  frames: number;
  error: string | null;
};

/** Plays the video for a moment, then seeks through it, playing a moment after each seek. */
function playAndSeek(frame: Frame): Promise<Playback> {
  return frame.evaluate(async () => {
    const video = document.getElementById('video') as HTMLVideoElement;
    // The promise must be created before the step that fires the event, or the event could pass
    // unheard. A media error rejects it, so a failed load does not wait forever.
    const event = (name: string) =>
      new Promise<void>((resolve, reject) => {
        video.addEventListener(name, () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error(String(video.error?.message))), {
          once: true,
        });
      });
    // From readyState 1 on, the metadata event has already fired and waiting for it would hang.
    if (video.readyState < 1) await event('loadedmetadata');
    const played = async (seconds: number) => {
      const from = video.currentTime;
      await video.play();
      // Progress is measured on the video's own clock, so a stall lengthens the wait instead of
      // counting as playback. The ended check stops the loop when too little video is left.
      while (video.currentTime - from < seconds && !video.ended) {
        await new Promise((r) => setTimeout(r, 100));
      }
      video.pause();
    };
    await played(3);
    const seeks: { to: number; at: number; seconds: number }[] = [];
    // The order jumps both forward and back: a 200 s video is sought to 70, 140, 190, 20 and 100
    // s.
    for (const share of [0.35, 0.7, 0.95, 0.1, 0.5]) {
      const to = Math.floor(video.duration * share);
      const start = performance.now();
      const seeked = event('seeked');
      video.currentTime = to;
      await seeked;
      const seconds = (performance.now() - start) / 1000;
      // The position is read before playback resumes, so main can compare it with the target.
      seeks.push({ to, at: video.currentTime, seconds });
      await played(1.5);
    }
    return {
      duration: video.duration,
      seeks,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      error: video.error === null ? null : String(video.error.message),
    };
  });
}

async function pageFrame(page: Page): Promise<Frame> {
  // Frames are looked up afresh on each pass, since the one with the video may be added or
  // replaced while the app loads. There is no time limit here.
  for (;;) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      // A frame that goes away counts as 0, and one that does not answer within a second is passed
      // over, so neither blocks the search.
      const found = await Promise.race([
        frame
          .locator('#video')
          .count()
          .catch(() => 0),
        new Promise<number>((resolve) => setTimeout(() => resolve(0), 1000)),
      ]);
      if (found > 0) return frame;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-bench-video-'));
  const app = await startApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
  const pid = browserPid();
  try {
    const context = await browser.newContext();
    // The functions run in the page are compiled with their names kept, through this helper.
    await context.addInitScript('window.__name = function (target) { return target; };');
    const setup = await context.newPage();
    await setup.goto(app.url);
    await setup.getByRole('heading', { name: 'کتابخانه من', exact: true }).waitFor();
    const frames = await encodeFrames(setup, 2 * framesPerSecond);
    const path = join(folder, 'video.webm');
    const video = await writeWebm(
      path,
      { width, height, framesPerSecond, frames },
      megabytes * 1024 * 1024,
    );
    // The size is read from disk, and the final percentage is taken against it, not against the
    // megabytes asked for.
    const fileMb = (await stat(path)).size / 1024 / 1024;
    console.log(
      `video: ${fileMb.toFixed(0)} MB, ${video.seconds} s of ${width}x${height} VP8 at ${framesPerSecond} frames a second ` +
        `(frames ${Math.round(frames.reduce((sum, frame) => sum + frame.length, 0) / frames.length / 1024)} kB each)`,
    );
    const served = await serveFile(path);
    await writeDocuments(setup, {
      video: {
        ...bookFolder('video', { pages: { video: videoPage } }),
        'Book.json': JSON.stringify({ zdp_book_name: 'video' }),
      },
    });
    // The documents folder is opened without the create option, so writeDocuments has to run
    // first. Piping streams the response to storage without holding it whole in memory, and closes
    // the writable at the end, which is what commits the file.
    await setup.evaluate(async (url) => {
      const root = await navigator.storage.getDirectory();
      let folder = await root.getDirectoryHandle('documents');
      for (const name of ['video', 'Contents', 'media']) {
        folder = await folder.getDirectoryHandle(name, { create: true });
      }
      const file = await folder.getFileHandle('big.webm', { create: true });
      const response = await fetch(url);
      await (response.body as ReadableStream<Uint8Array>).pipeTo(await file.createWritable());
    }, served.url);
    // The server and the disk copy go before the first round, so playback can read only the stored
    // file.
    await served.close();
    await rm(path);
    await setup.close();

    const growths: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      const page = await context.newPage();
      page.on('crash', () => console.log('  the page crashed'));
      page.on('framedetached', (gone) => console.log(`  frame detached: ${gone.url()}`));
      if (process.env.BENCH_DEBUG === '1')
        page.on('console', (entry) => console.log(`  console: ${entry.text()}`));
      const params = new URLSearchParams({ bookName: 'video', pageName: 'video', pageTitle: 'v' });
      await page.goto(new URL(`page?${params.toString()}`, app.url).href);
      const frame = await pageFrame(page);
      // Metadata is loaded before sampling starts, so the growth covers playing and seeking rather
      // than opening the page.
      await frame.waitForFunction(
        () => (document.getElementById('video') as HTMLVideoElement).readyState >= 1,
      );
      const { value, baseMb, peakMb } = await sampledMemory(pid, () => playAndSeek(frame));
      const growth = peakMb - baseMb;
      growths.push(growth);
      // A seek may land up to half a second off: for a target of 175 s, 175.4 passes and 174.2 is
      // reported.
      const wrong = value.seeks.filter((seek) => Math.abs(seek.at - seek.to) > 0.5);
      console.log(
        `round ${round}: duration ${value.duration.toFixed(0)} s, ${value.frames} frames shown, ` +
          `seeks to ${value.seeks.map((seek) => `${seek.to} s (${seek.seconds.toFixed(2)} s)`).join(', ')}; ` +
          `browser memory ${baseMb.toFixed(0)} → peak ${peakMb.toFixed(0)} MB: growth ${growth.toFixed(0)} MB` +
          (value.error === null && wrong.length === 0
            ? ''
            : ` FAILED ${value.error ?? ''} ${JSON.stringify(wrong)}`),
      );
      // Setting the exit code, rather than exiting, lets the remaining rounds and the cleanup run.
      if (value.error !== null || wrong.length > 0) process.exitCode = 1;
      await page.close();
      console.log(`  after closing the page: ${browserRssMb(pid).toFixed(0)} MB`);
    }
    // The sorted copy gives the range: growths of 120, 95 and 110 MB print as 95–120. With no
    // rounds both ends fall back to 0.
    const sorted = [...growths].sort((a, b) => a - b);
    console.log(
      `\nfile ${fileMb.toFixed(0)} MB; browser memory growth while playing and seeking: median ` +
        `${median(growths).toFixed(0)} MB (${(sorted[0] ?? 0).toFixed(0)}–${(sorted.at(-1) ?? 0).toFixed(0)}), ` +
        `${((median(growths) / fileMb) * 100).toFixed(1)} % of the file (target: well under 100 %)`,
    );
  } finally {
    // This also runs when a round throws, and force keeps an absent folder from raising another
    // error.
    await browser.close();
    await app.close();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
