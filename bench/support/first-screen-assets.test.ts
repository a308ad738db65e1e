import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenAssets } from './first-screen-assets';

let dir: string;

function write(files: Record<string, string>): void {
  dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('firstScreenAssets', () => {
  it('follows the entry, its preloads and static imports, and leaves lazy chunks out', () => {
    write({
      'index.html':
        '<html><head><script type="module" crossorigin src="/assets/index-a1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/lit-b2.js">' +
        '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">' +
        '<link rel="icon" href="/favicon.png"><script src="https://example.org/x.js"></script></head></html>',
      'assets/index-a1.js':
        'import{a as b}from"./lit-b2.js";import"./shared-d4.js";const m=()=>import("./member-e5.js");export{b as c}from"./re-f6.js";',
      'assets/lit-b2.js': 'export const a=1;',
      'assets/shared-d4.js': 'import{a}from"./lit-b2.js";export const s=a;',
      'assets/re-f6.js': 'export const b=2;',
      'assets/member-e5.js': 'import"./only-lazy-g7.js";',
      'assets/only-lazy-g7.js': '',
      'assets/index-c3.css': 'body{}',
    });
    const files = firstScreenAssets(dir)
      .map((asset) => `${asset.kind} ${asset.file}`)
      .sort();
    expect(files).toEqual([
      'css assets/index-c3.css',
      'js assets/index-a1.js',
      'js assets/lit-b2.js',
      'js assets/re-f6.js',
      'js assets/shared-d4.js',
    ]);
  });

  it("adds the static imports and CSS that Vite's manifest names for a chunk", () => {
    write({
      'index.html': '<script type="module" src="./assets/main.js"></script>',
      'assets/main.js': 'console.log(1)',
      'assets/vendor.js': '',
      'assets/vendor.css': '',
      '.vite/manifest.json': JSON.stringify({
        'src/main.ts': { file: 'assets/main.js', imports: ['_vendor.js'], isEntry: true },
        '_vendor.js': { file: 'assets/vendor.js', css: ['assets/vendor.css'] },
      }),
    });
    expect(firstScreenAssets(dir)).toEqual(
      expect.arrayContaining([
        { file: 'assets/main.js', kind: 'js' },
        { file: 'assets/vendor.js', kind: 'js' },
        { file: 'assets/vendor.css', kind: 'css' },
      ]),
    );
    expect(firstScreenAssets(dir)).toHaveLength(3);
  });
});
