// Regenerates server/assets/demo.webm: a short looping animation recorded from a canvas
// by Chromium's MediaRecorder, so the demo needs no video tools and no downloaded media.
// Run: npx tsx server/tools/make-demo-video.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved against this module's own URL, so the output lands in the same place whatever directory
 * the script is run from.
 */
const out = fileURLToPath(new URL('../assets/demo.webm', import.meta.url));

// Kept as source text: tsx's name helpers must not leak into the browser.
const RECORD = `(async () => {
  const W = 320, H = 180, SECONDS = 4;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(25), {
    mimeType: 'video/webm;codecs=vp8',
    videoBitsPerSecond: 120000,
  });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => { recorder.onstop = resolve; });
  const start = performance.now();
  const draw = () => {
    const t = (performance.now() - start) / 1000;
    const phase = (t / SECONDS) * Math.PI * 2;
    ctx.fillStyle = '#0d1117';
    ctx.fillRect(0, 0, W, H);
    ['#db3444', '#28a745', '#f5f6fa'].forEach((colour, i) => {
      const a = phase + (i * Math.PI * 2) / 3;
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(W / 2 + Math.cos(a) * 60, H / 2 + Math.sin(a) * 45, 18, 0, Math.PI * 2);
      ctx.fill();
    });
    ctx.fillStyle = '#f5f6fa';
    ctx.font = 'bold 20px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText('Tesvira Signage', W / 2, H - 14);
    if (t < SECONDS) requestAnimationFrame(draw);
    else recorder.stop();
  };
  recorder.start();
  draw();
  await done;
  return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
})()`;

/**
 * CHROMIUM_PATH replaces the default browser path only when it is set; an empty value is still
 * passed on, because ?? falls back on undefined and not on an empty string.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ],
});
// The browser is a separate process, so it is closed even when recording or writing fails; the
// error still ends the script.
try {
  const page = await browser.newPage();
  // RECORD evaluates to a promise, which evaluate awaits, so this takes at least the four seconds
  // of animation. The phase makes one full turn in that time, from 0 to 2π, so the last frame
  // meets the first when the video loops. The bytes come back as a plain number array because the
  // result has to be serialized on its way out of the page.
  const bytes: number[] = await page.evaluate(RECORD);
  // Reached only once the whole recording has arrived, so a failed recording leaves an existing
  // demo file untouched.
  writeFileSync(out, Buffer.from(bytes));
  console.log(`wrote ${out} (${bytes.length} bytes)`);
} finally {
  await browser.close();
}
