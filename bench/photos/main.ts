// The receipt photo benchmark inside Chromium: bench/photos.mjs opens this
// page under Playwright. `photoBench` takes a 12-megapixel camera JPEG
// through what «Фото чека» does (downscale in the worker, then the store
// transaction with its fueling) and watches the page's thread meanwhile: the
// longest task (Long Tasks API) and the longest gap between 10 ms timer ticks.
// `backupBench` makes and reads a backup of 50 stored photos.

import { Backup } from '../../src/features/settings/backup';
import { PhotoScale } from '../../src/features/journal/photo-scale';
import { PhotoScaleCore } from '../../src/features/journal/photo-scale-core';
import { SingleCopy } from '../../src/platform/single-copy';
import { Store } from '../../src/platform/store';
import type { Fueling } from '../../src/platform/db';

interface Run {
  ms: number;
  longestTaskMs: number;
  longestGapMs: number;
  bytes: number;
  width: number;
  height: number;
}

/** Watches the page's thread until stopped: the longest task and the longest gap between timer ticks. */
function watchThread(): () => { longestTaskMs: number; longestGapMs: number } {
  let longestTaskMs = 0;
  let longestGapMs = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
  });
  try {
    obs.observe({ type: 'longtask', buffered: false });
  } catch {
    // no Long Tasks API: the gaps alone
  }
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
  }, 10);
  return () => {
    clearInterval(tick);
    obs.disconnect();
    return { longestTaskMs, longestGapMs };
  };
}

let fueling: Fueling | undefined;

async function ready(): Promise<Fueling> {
  if (fueling) return fueling;
  await Store.init();
  await SingleCopy.claim(() => Promise.resolve());
  const rec: Fueling = {
    tripId: Store.state.trip.id as number,
    date: '2025-03-06',
    azs: 'ТОКО',
    liters: 400,
    givenAway: false,
  };
  fueling = await Store.saveFuelingWithPhotos(rec, { add: [], remove: [] });
  return fueling;
}

/** The photo downscaled where the page's own thread does it (no worker): `onPage` true. */
async function photoBench(runs: number, onPage = false): Promise<Run[]> {
  const rec = await ready();
  const bytes = new Uint8Array(await (await fetch('./camera.jpg')).arrayBuffer());
  const out: Run[] = [];
  for (let i = 0; i < runs; i++) {
    const file = new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const stop = watchThread();
    const t0 = performance.now();
    const blob = onPage ? await PhotoScaleCore.offscreen(file) : await PhotoScale.downscale(file);
    // One photo an entry at a time: the earlier one is deleted in the same transaction.
    const old = Store.photosOf('fuel', rec.id).map((p) => p.id as number);
    await Store.saveFuelingWithPhotos(rec, { add: [{ blob, takenAt: Date.now() }], remove: old });
    const ms = performance.now() - t0;
    const watched = stop();
    const bmp = await createImageBitmap(blob);
    out.push({ ms, ...watched, bytes: blob.size, width: bmp.width, height: bmp.height });
    bmp.close();
  }
  return out;
}

async function backupBench(
  photos: number,
): Promise<{ photos: number; zipBytes: number; makeMs: number; readMs: number; restoreMs: number }> {
  const rec = await ready();
  const [one] = Store.photosOf('fuel', rec.id);
  if (!one) throw new Error('run photoBench first');
  // Spread over entries of three photos, as the dialog allows.
  let made = Store.photosOf('fuel', rec.id).length;
  while (made < photos) {
    const entry = await Store.saveFuelingWithPhotos(
      { ...rec, id: undefined },
      {
        add: Array.from({ length: Math.min(3, photos - made) }, () => ({ blob: one.blob, takenAt: 1 })),
        remove: [],
      },
    );
    made += Store.photosOf('fuel', entry.id).length;
  }
  let t = performance.now();
  const { blob } = await Backup.make(true);
  const makeMs = performance.now() - t;
  t = performance.now();
  const b = await Backup.read(blob);
  const readMs = performance.now() - t;
  t = performance.now();
  await Backup.restore(b);
  const restoreMs = performance.now() - t;
  return { photos: b.photos.length, zipBytes: blob.size, makeMs, readMs, restoreMs };
}

Object.assign(window, { photoBench, backupBench });
document.getElementById('state')!.textContent = 'готово';
