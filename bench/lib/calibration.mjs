// Calibration: a fixed compose of nine 900 × 600 buffers onto a window-sized surface, as the graph layer
// composes its divisions at the sheet level (each buffer shown at 600 × 400 pixels), flushed. Its time
// compares machines: the other figures can be read against it.
import { VIEWPORT } from './chromium.mjs';

/** Runs in the page. */
function calibrate({ repeats, width, height }) {
  const layer = document.createElement('canvas');
  layer.width = width;
  layer.height = height;
  document.body.appendChild(layer);
  const target = layer.getContext('2d');
  // Deterministic content: a colour per buffer and a fixed lattice of lines and discs.
  const buffers = Array.from({ length: 9 }, (_, index) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const context = canvas.getContext('2d');
    context.fillStyle = `hsl(${index * 40}, 40%, 55%)`;
    context.fillRect(0, 0, 900, 600);
    context.lineWidth = 3;
    for (let i = 0; i < 40; i++) {
      context.strokeStyle = `hsl(${(index * 40 + i * 9) % 360}, 70%, 30%)`;
      context.beginPath();
      context.moveTo((i * 97) % 900, 0);
      context.lineTo(900 - ((i * 53) % 900), 600);
      context.stroke();
      context.beginPath();
      context.arc((i * 131) % 900, (i * 71) % 600, 12, 0, 2 * Math.PI);
      context.fill();
    }
    context.getImageData(0, 0, 1, 1);
    return canvas;
  });
  const times = [];
  for (let repeat = 0; repeat < repeats; repeat++) {
    const start = performance.now();
    target.clearRect(0, 0, width, height);
    for (let index = 0; index < 9; index++) {
      const x = (index % 3) * 600 - 160;
      const y = Math.floor(index / 3) * 400 - 200;
      target.drawImage(buffers[index], x, y, 600, 400);
    }
    target.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  return times;
}

export async function runCalibration(browser, { repeats = 60 } = {}) {
  const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    return await page.evaluate(calibrate, { repeats, ...VIEWPORT });
  } finally {
    await page.close();
  }
}
