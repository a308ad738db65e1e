// Structural check of the Xcode project: the object ids are unique, every id the project names is
// defined, every Swift file of the app is in the target's Sources phase, every file reference
// points at a file on disk, and the privacy manifest is in the Resources phase.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import xcode from 'xcode';

/** What `cap sync` writes into the app folder (ignored by git, absent before the first sync). */
const MADE_BY_SYNC = ['public', 'config.xml', 'capacitor.config.json'];
const PRIVACY_MANIFEST = 'PrivacyInfo.xcprivacy';

export function checkPbxproj(file) {
  const text = readFileSync(file, 'utf8');
  const faults = [...duplicateIds(text)];
  const project = xcode.project(file);
  project.parseSync();
  const objects = project.hash.project.objects;
  const defined = new Map();
  for (const [isa, section] of Object.entries(objects)) {
    for (const [id, value] of Object.entries(section)) {
      if (!id.endsWith('_comment') && typeof value === 'object') defined.set(id, { isa, ...value });
    }
  }
  for (const id of referencedIds(text)) {
    if (!defined.has(id)) faults.push(`${id} is referenced but not defined`);
  }
  const projectRoot = path.dirname(path.dirname(file)); // ios/App
  const paths = fileReferencePaths(defined, projectRoot);
  for (const [id, where] of paths) {
    if (where && !existsSync(where) && !MADE_BY_SYNC.includes(path.basename(where))) {
      faults.push(`${defined.get(id).path} (${id}) is not on disk at ${where}`);
    }
  }
  const target = [...defined.values()].find(
    (object) => object.isa === 'PBXNativeTarget' && object.name === 'App',
  );
  if (!target) faults.push('no App target');
  const phaseFiles = (isa) => {
    const phase = (target?.buildPhases ?? [])
      .map((entry) => defined.get(entry.value))
      .find((object) => object?.isa === isa);
    return new Set((phase?.files ?? []).map((entry) => defined.get(entry.value)?.fileRef));
  };
  const sources = phaseFiles('PBXSourcesBuildPhase');
  const resources = phaseFiles('PBXResourcesBuildPhase');
  const appDir = path.join(projectRoot, 'App');
  for (const swift of readdirSync(appDir).filter((name) => name.endsWith('.swift'))) {
    const where = path.join(appDir, swift);
    const ref = [...paths].find(([, at]) => at === where)?.[0];
    if (!ref) faults.push(`${swift} has no file reference`);
    else if (!sources.has(ref)) faults.push(`${swift} is not in the App target's Sources phase`);
  }
  const privacy = [...paths].find(([, at]) => at === path.join(appDir, PRIVACY_MANIFEST))?.[0];
  if (!privacy || !resources.has(privacy))
    faults.push(`${PRIVACY_MANIFEST} is not in the App target's Resources phase`);
  if (faults.length > 0) throw new Error(faults.join('\n'));
  return `${defined.size} objects, ${sources.size} sources, ${resources.size} resources`;
}

/** Ids defined twice in the objects section (a parser keeps only the last). */
function duplicateIds(text) {
  const seen = new Set();
  const faults = [];
  for (const match of text.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*.*?\*\/ )?= \{/gm)) {
    if (seen.has(match[1])) faults.push(`${match[1]} is defined twice`);
    seen.add(match[1]);
  }
  return faults;
}

/** Every object id the project names as a value (after `= ` or in a list). */
function referencedIds(text) {
  const ids = new Set();
  for (const match of text.matchAll(/(?:= |^\t+)([0-9A-F]{24})(?= \/\*|;|,)/gm)) ids.add(match[1]);
  return ids;
}

/** The disk path of every file reference, through its groups; undefined for built products. */
function fileReferencePaths(defined, projectRoot) {
  const parents = new Map();
  for (const [id, object] of defined) {
    if (object.isa === 'PBXGroup' || object.isa === 'PBXVariantGroup') {
      for (const child of object.children ?? []) parents.set(child.value, id);
    }
  }
  const dirOf = (id) => {
    const object = defined.get(id);
    if (!object) return projectRoot;
    const parent = parents.get(id);
    const base = object.sourceTree === 'SOURCE_ROOT' || parent === undefined ? projectRoot : dirOf(parent);
    return object.path ? path.join(base, unquote(object.path)) : base;
  };
  const result = new Map();
  for (const [id, object] of defined) {
    if (object.isa !== 'PBXFileReference') continue;
    const tree = unquote(object.sourceTree ?? '');
    if (tree === 'BUILT_PRODUCTS_DIR' || tree === 'SDKROOT') {
      result.set(id, undefined);
      continue;
    }
    const parent = parents.get(id);
    const base = tree === 'SOURCE_ROOT' || parent === undefined ? projectRoot : dirOf(parent);
    result.set(id, path.join(base, unquote(object.path ?? '')));
  }
  return result;
}

function unquote(value) {
  return String(value).replace(/^"(.*)"$/, '$1');
}
