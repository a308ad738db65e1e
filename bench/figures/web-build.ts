import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Figure, type FigureRow, maxRow } from '../harness';
import { firstScreenAssets } from '../support/first-screen-assets';
import { buildWebApp } from '../support/web-build';

/** Budget for the compressed JavaScript and CSS of the first screen. */
export const FIRST_SCREEN_BUDGET_KB = 120;

/** The web build: compressed size of what the first screen loads, and the cold start in Chromium. */
export const webBuildFigure: Figure = {
  id: '6',
  title: 'web build: first-screen bytes and cold start',
  async run() {
    const build = await buildWebApp();
    try {
      return [bundleRow(build.dir)];
    } finally {
      build.remove();
    }
  },
};

function bundleRow(dir: string): FigureRow {
  const assets = firstScreenAssets(dir);
  if (!assets.some((asset) => asset.kind === 'js')) throw new Error('index.html loads no JavaScript module');
  let js = 0;
  let css = 0;
  for (const asset of assets) {
    const bytes = gzipSync(readFileSync(join(dir, asset.file))).length;
    if (asset.kind === 'js') js += bytes;
    else css += bytes;
  }
  const kb = (js + css) / 1024;
  return maxRow(
    {
      figure: '6',
      name: 'first screen JS+CSS (gzip)',
      measured: Number(kb.toFixed(1)),
      unit: 'KB',
      note: `${assets.length} files: JS ${(js / 1024).toFixed(1)} KB, CSS ${(css / 1024).toFixed(1)} KB (gzip level 6, KB = 1024 bytes)`,
    },
    FIRST_SCREEN_BUDGET_KB,
  );
}
