import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Figure, type FigureRow, maxRow, median, reportRow } from '../harness';
import { type ColdStarts, measureColdStarts } from '../support/cold-start';
import { type Asset, firstScreenAssets } from '../support/first-screen-assets';
import { buildWebApp } from '../support/web-build';

/** Budget for the compressed JavaScript and CSS of the first screen. */
export const FIRST_SCREEN_BUDGET_KB = 120;

/** The web build: compressed size of what the first screen loads, and the cold start in Chromium. */
export const webBuildFigure: Figure = {
  id: '6',
  title: 'web build: first-screen bytes and cold start',
  async run({ quick }) {
    const build = await buildWebApp();
    try {
      const starts = await measureColdStarts(build.dir, quick ? 1 : 10);
      return [bundleRow(build.dir), loadedRow(build.dir, starts.loaded), coldStartRow(starts)];
    } finally {
      build.remove();
    }
  },
};

function bundleRow(dir: string): FigureRow {
  const assets = firstScreenAssets(dir);
  if (!assets.some((asset) => asset.kind === 'js')) throw new Error('index.html loads no JavaScript module');
  return sizeRow(dir, assets, 'first screen JS+CSS (gzip), from index.html', 'static imports followed', true);
}

/** What Chromium actually fetched until the pre-login screen showed, lazy chunks included. */
function loadedRow(dir: string, loaded: readonly string[]): FigureRow {
  const assets: Asset[] = loaded.map((file) => ({ file, kind: file.endsWith('.css') ? 'css' : 'js' }));
  return sizeRow(
    dir,
    assets,
    'first screen JS+CSS (gzip), as fetched',
    'fetched by Chromium up to the pre-login screen',
    false,
  );
}

/** `fixed`: the file list follows from the build alone (not from what a browser happened to fetch). */
function sizeRow(
  dir: string,
  assets: readonly Asset[],
  name: string,
  how: string,
  fixed: boolean,
): FigureRow {
  let js = 0;
  let css = 0;
  for (const asset of assets) {
    const bytes = gzipSync(readFileSync(join(dir, asset.file))).length;
    if (asset.kind === 'js') js += bytes;
    else css += bytes;
  }
  return maxRow(
    {
      figure: '6',
      name,
      measured: Number(((js + css) / 1024).toFixed(1)),
      unit: 'KB',
      deterministic: fixed,
      note: `${assets.length} files, ${how}: JS ${(js / 1024).toFixed(1)} KB, CSS ${(css / 1024).toFixed(1)} KB (gzip level 6, KB = 1024 bytes)`,
    },
    FIRST_SCREEN_BUDGET_KB,
  );
}

function coldStartRow(starts: ColdStarts): FigureRow {
  const times = starts.times.map((t) => Number(t.toFixed(1)));
  const problems =
    starts.problems.length > 0 ? `; page problems: ${starts.problems.slice(0, 3).join(' | ')}` : '';
  return reportRow({
    figure: '6',
    name: 'cold start: navigation → pre-login screen',
    measured: median(times),
    unit: 'ms',
    samples: times,
    note: `median of ${times.length} in headless Chromium, fresh profile each; DOMContentLoaded at ${median(starts.domContentLoaded).toFixed(1)} ms${problems}`,
  });
}
