/* global document, MediaRecorder */
// Writes the stand-in server's sample media into sim/server/fixtures/: a WAV tone and a two-page
// PDF built by hand, and a JPEG and a WebM drawn and recorded in headless chromium.
// Run: node scripts/gen_media_fixtures.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'sim', 'server', 'fixtures');
mkdirSync(out, { recursive: true });

/**
 * Builds mono 16-bit PCM: a 44-byte header, then two bytes per sample. The defaults give 2 * 8000
 * = 16000 samples, so 32000 data bytes and a RIFF size of 32036, which leaves out the first 8
 * bytes.
 */
function wav(seconds = 2, rate = 8000, hz = 440) {
  const n = seconds * rate;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // A peak of 8000 stays well inside the signed 16-bit range, beyond which writeInt16LE throws.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return b;
}

function pdf() {
  const page = (text) => `BT /F1 28 Tf 72 700 Td (${text}) Tj ET`;
  const contents = [page('Sample evidence page 1'), page('Sample evidence page 2')];
  // An object's number is its position here plus one, and references such as `5 0 R` are written
  // by hand, so inserting or reordering entries means renumbering them.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...contents.map((c) => `<< /Length ${c.length} >>\nstream\n${c}\nendstream`),
  ];
  let body = '%PDF-1.4\n';
  const offsets = [];
  objs.forEach((o, i) => {
    // Offsets count characters, which equal bytes only while the text stays within latin1, the
    // encoding used at the end.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes: ten digits plus these ten characters,
  // including the space before the newline.
  for (const off of offsets) body += String(off).padStart(10, '0') + ' 00000 n \n';
  body += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Throws when `which` finds nothing, which ends the run.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function browserMedia() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage();
    // The callback runs inside the page, so it can't use this module's variables, and its result
    // must be serialisable; hence the base64 strings.
    const [jpeg, webm] = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d');
      const draw = (t) => {
        g.fillStyle = '#2a81ff';
        g.fillRect(0, 0, 320, 240);
        g.fillStyle = '#ffffff';
        g.font = '28px sans-serif';
        g.fillText('Sample ' + t, 40, 130);
        // The block steps 25 pixels per frame and wraps every ten: x runs from 20 to 245, inside
        // the 320-pixel canvas.
        g.fillRect(20 + (t % 10) * 25, 180, 30, 30);
      };
      draw(0);
      const toB64 = async (blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const x of bytes) s += String.fromCharCode(x);
        return btoa(s);
      };
      // Taken before the loop below redraws the canvas, so the picture shows frame 0.
      const jpg = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.85));
      const stream = c.captureStream(10);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
      const parts = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // Set before stop() is called; the recorder delivers its last chunk before this event, so
      // `parts` is complete once it resolves.
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start(200);
      for (let t = 1; t <= 20; t++) {
        draw(t);
        // Recording runs in real time: 20 waits of 100 ms give about two seconds, matching the 10
        // frames per second captured.
        await new Promise((r) => setTimeout(r, 100));
      }
      rec.stop();
      await stopped;
      return [await toB64(jpg), await toB64(new Blob(parts, { type: 'video/webm' }))];
    });
    return { jpeg: Buffer.from(jpeg, 'base64'), webm: Buffer.from(webm, 'base64') };
  } finally {
    await browser.close();
  }
}

/**
 * Awaited before the first write, so a browser failure leaves existing samples untouched.
 */
const media = await browserMedia();
writeFileSync(join(out, 'sample.wav'), wav());
writeFileSync(join(out, 'sample.pdf'), pdf());
writeFileSync(join(out, 'sample.jpg'), media.jpeg);
writeFileSync(join(out, 'sample.webm'), media.webm);
console.log('written to', out);
