import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A chunk entry of Vite's build manifest (the fields read here). */
interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

export type AssetKind = 'js' | 'css';

export interface Asset {
  /** Path relative to the build directory, without a leading "/". */
  file: string;
  kind: AssetKind;
}

/** Static `import`/`export ... from` of a built module (dynamic `import(...)` is lazy and left out). */
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["']([^"']+)["']/g;

/**
 * The JavaScript and CSS that the first screen of a built app loads: what index.html names
 * (module scripts, module preloads, style sheets), then, transitively, the static imports of each
 * module — from Vite's manifest when the build wrote one, and from the module's own text.
 */
export function firstScreenAssets(buildDir: string): Asset[] {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const manifest = readManifest(buildDir);
  const byFile = new Map<string, ManifestChunk>();
  for (const chunk of Object.values(manifest)) byFile.set(chunk.file, chunk);

  const found = new Map<string, AssetKind>();
  const pending: string[] = [];
  const add = (file: string, kind: AssetKind) => {
    if (isExternal(file)) return;
    const clean = file.replace(/^\.?\//, '').replace(/[?#].*$/, '');
    if (found.has(clean)) return;
    found.set(clean, kind);
    if (kind === 'js') pending.push(clean);
  };

  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src && attr('type') === 'module') add(src, 'js');
    } else {
      const rel = attr('rel')?.toLowerCase();
      const href = attr('href');
      if (href && rel === 'modulepreload') add(href, 'js');
      if (href && rel === 'stylesheet') add(href, 'css');
    }
  }

  while (pending.length > 0) {
    const file = pending.pop()!;
    const chunk = byFile.get(file);
    for (const imported of chunk?.imports ?? []) {
      const target = manifest[imported]?.file;
      if (target) add(target, 'js');
    }
    for (const css of chunk?.css ?? []) add(css, 'css');
    const text = readFileSync(join(buildDir, file), 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const specifier = match[1]!;
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue;
      const target = resolveFrom(file, specifier);
      if (/\.m?js$/.test(target) && existsSync(join(buildDir, target))) add(target, 'js');
    }
  }
  return [...found].map(([file, kind]) => ({ file, kind }));
}

function readManifest(buildDir: string): Record<string, ManifestChunk> {
  try {
    return JSON.parse(readFileSync(join(buildDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
  } catch {
    return {};
  }
}

function isExternal(file: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(file) || file.startsWith('//');
}

/** Resolves an import specifier of the module at `from` (both relative to the build directory). */
function resolveFrom(from: string, specifier: string): string {
  if (specifier.startsWith('/')) return specifier.slice(1);
  const url = new URL(specifier, `http://build/${from}`);
  return url.pathname.slice(1);
}
