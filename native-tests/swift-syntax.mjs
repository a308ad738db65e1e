// Parses every Swift file of the iOS app with tree-sitter's Swift grammar (WebAssembly): a syntax
// fault fails with its file, line and column. It proves the syntax only; types and APIs need Xcode.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Language, Parser } from 'web-tree-sitter';

const require = createRequire(import.meta.url);

export async function parseSwiftFiles(root) {
  await Parser.init();
  const swift = await Language.load(require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm'));
  const parser = new Parser();
  parser.setLanguage(swift);
  const files = swiftFiles(root);
  const faults = [];
  for (const file of files) {
    const tree = parser.parse(readFileSync(file, 'utf8'));
    if (!tree) throw new Error(`${file}: not parsed`);
    if (tree.rootNode.hasError) faults.push(...errorsIn(tree.rootNode).map((where) => `${file}:${where}`));
    tree.delete();
  }
  parser.delete();
  if (faults.length > 0) throw new Error(`Swift syntax errors:\n${faults.join('\n')}`);
  return `${files.length} files`;
}

/** Where the first few error or missing nodes are, as line:column. */
function errorsIn(node, found = []) {
  if (found.length >= 5) return found;
  if (node.isError || node.isMissing) {
    found.push(
      `${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.isMissing ? `missing ${node.type}` : 'syntax error'}`,
    );
    return found;
  }
  for (const child of node.children) if (child.hasError || child.isMissing) errorsIn(child, found);
  return found;
}

function swiftFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const entry = path.join(dir, name);
    if (['build', 'Pods', 'DerivedData', 'public', '.build'].includes(name)) return [];
    if (statSync(entry).isDirectory()) return swiftFiles(entry);
    return name.endsWith('.swift') ? [entry] : [];
  });
}
