// `npm run phone:check`: what can be proven about the native projects without the Android SDK or
// Xcode. Android: the app's Java (plugin, call watch, MainActivity, the hand-over's executor) is
// compiled with javac against signature stubs generated from @capacitor/android's own sources and
// small hand-written stubs of the Android classes it uses; the hand-over package alone against the
// JDK (it must need nothing of Android); JUnit tests run the executor against the UCWA demo server
// and check the mapping; the manifests of the app and the included plugins ask for no background
// location. iOS: every Swift file parses with tree-sitter's Swift grammar, the Xcode project is
// consistent, and the privacy manifest is in the build. Installs the JDK and JUnit from Debian when
// it runs as root, otherwise says what to install.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { checkAndroidManifests } from '../native-tests/android-manifests.mjs';
import { checkPbxproj } from '../native-tests/pbxproj.mjs';
import { parseSwiftFiles } from '../native-tests/swift-syntax.mjs';

const JAVA = 'android/app/src/main/java';
const HANDOVER = `${JAVA}/test/vestrel/vestrels/handover`;
const MAPPING = `${JAVA}/test/vestrel/vestrels/phonestate/PhoneStateMapping.java`;
const RES = 'android/app/src/main/res';
const CAPACITOR_SOURCES = 'node_modules/@capacitor/android/capacitor/src/main/java';
const WORK = 'build/phone-check';
const JARS = {
  javaparser: '/usr/share/java/javaparser-core.jar',
  json: '/usr/share/java/com.android.json.jar',
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest-core.jar',
};
/** Debian packages that bring javac and the jars above. */
const DEBIAN_PACKAGES = [
  'default-jdk-headless',
  'libjavaparser-java',
  'libandroid-json-java',
  'junit4',
  'libhamcrest-java',
];
/** The Capacitor classes the app's Java uses, with those their signatures need. */
const CAPACITOR_CLASSES = [
  'com.getcapacitor.BridgeActivity',
  'com.getcapacitor.JSArray',
  'com.getcapacitor.JSObject',
  'com.getcapacitor.PermissionState',
  'com.getcapacitor.Plugin',
  'com.getcapacitor.PluginCall',
  'com.getcapacitor.PluginMethod',
  'com.getcapacitor.annotation.ActivityCallback',
  'com.getcapacitor.annotation.CapacitorPlugin',
  'com.getcapacitor.annotation.Permission',
  'com.getcapacitor.annotation.PermissionCallback',
];

const started = Date.now();
ensureTools();
rmSync(WORK, { recursive: true, force: true });
mkdirSync(WORK, { recursive: true });

await step('Capacitor signature stubs (JavaParser, bodies stripped)', () =>
  run('java', [
    '-cp',
    JARS.javaparser,
    'native-tests/stubgen/CapacitorStubs.java',
    CAPACITOR_SOURCES,
    'native-tests/android-stubs',
    `${WORK}/capacitor-stubs`,
    ...CAPACITOR_CLASSES,
  ]),
);
await step('R class from the app resources', () => writeRClass(`${WORK}/generated`));
await step('stubs compiled', () =>
  javac(
    `${WORK}/stubs`,
    [JARS.json],
    [
      ...javaFiles('native-tests/android-stubs'),
      ...javaFiles(`${WORK}/capacitor-stubs`),
      ...javaFiles(`${WORK}/generated`),
    ],
  ),
);
await step('hand-over package and the mapping on the plain JDK (no Android class)', () =>
  javac(`${WORK}/handover`, [JARS.json], [...javaFiles(HANDOVER), MAPPING]),
);
await step('app Java against the stubs', () =>
  javac(`${WORK}/app`, [`${WORK}/stubs`, JARS.json], javaFiles(JAVA)),
);
await step('JUnit: executor against the UCWA demo server, mapping', () => runJUnit());
await step('Android manifests: no background location, no location service', () => checkAndroidManifests());
await step('Swift files parse (tree-sitter-swift)', () => parseSwiftFiles('ios/App'));
await step('Xcode project: ids, references, sources, paths, privacy manifest', () =>
  checkPbxproj('ios/App/App.xcodeproj/project.pbxproj'),
);
console.log(`phone:check passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

// ---- Steps -----------------------------------------------------------------------------------------

async function step(name, action) {
  const at = Date.now();
  try {
    const detail = await action();
    console.log(`phone:check: ${name}: ok${detail ? ` (${detail})` : ''} [${Date.now() - at} ms]`);
  } catch (error) {
    console.error(`phone:check: ${name}: FAILED\n${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

function ensureTools() {
  const missing = () =>
    [!hasCommand('javac') && 'javac', ...Object.values(JARS).filter((jar) => !existsSync(jar))].filter(
      Boolean,
    );
  if (missing().length === 0) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && hasCommand('apt-get')) {
    console.log(`phone:check: installing ${DEBIAN_PACKAGES.join(' ')} (apt-get)...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...DEBIAN_PACKAGES], {
      stdio: 'inherit',
      env,
    });
  }
  const still = missing();
  if (still.length > 0) {
    console.error(
      `phone:check needs ${still.join(', ')}. On Debian or Ubuntu: sudo apt-get install ${DEBIAN_PACKAGES.join(' ')}`,
    );
    process.exit(1);
  }
}

function hasCommand(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function run(command, args, options = {}) {
  try {
    return execFileSync(command, args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    }).trim();
  } catch (error) {
    throw new Error(`${command} failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  }
}

function javac(out, classpath, files) {
  mkdirSync(out, { recursive: true });
  run('javac', [
    '--release',
    '17',
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-cp',
    classpath.join(':'),
    '-d',
    out,
    ...files,
  ]);
  return `${files.length} files`;
}

function javaFiles(dir) {
  return filesBelow(dir).filter((file) => file.endsWith('.java'));
}

function filesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const entry = path.join(dir, name);
    return statSync(entry).isDirectory() ? filesBelow(entry) : [entry];
  });
}

/** The R class the Android build would generate, from the resource names the app has. */
function writeRClass(out) {
  const kinds = {
    string: new Set(),
    drawable: new Set(),
    mipmap: new Set(),
    xml: new Set(),
    layout: new Set(),
  };
  for (const folder of readdirSync(RES)) {
    const kind = folder.split('-')[0];
    if (kind === 'values') {
      for (const file of readdirSync(path.join(RES, folder))) {
        const text = readFileSync(path.join(RES, folder, file), 'utf8');
        for (const match of text.matchAll(/<string\s+name="([A-Za-z0-9_]+)"/g)) kinds.string.add(match[1]);
      }
    } else if (kind in kinds) {
      for (const file of readdirSync(path.join(RES, folder))) kinds[kind].add(file.replace(/\..*$/, ''));
    }
  }
  let id = 0x7f000000;
  const classes = Object.entries(kinds).map(
    ([kind, names]) =>
      `    public static final class ${kind} {\n${[...names]
        .sort()
        .map((name) => `        public static final int ${name} = 0x${(id++).toString(16)};`)
        .join('\n')}\n    }`,
  );
  const dir = path.join(out, 'test/vestrel/vestrels');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'R.java'),
    `package test.vestrel.vestrels;\n\n/** Generated by phone:check from ${RES}. */\npublic final class R {\n${classes.join('\n')}\n}\n`,
  );
  return `${[...Object.values(kinds)].reduce((sum, names) => sum + names.size, 0)} resources`;
}

async function runJUnit() {
  const tests = javaFiles('native-tests/junit');
  const classes = `${WORK}/junit`;
  javac(classes, [`${WORK}/handover`, `${WORK}/app`, `${WORK}/stubs`, JARS.json, JARS.junit], tests);
  const demo = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'native-tests/demo-fixture.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const fixture = await firstLine(demo);
    const { host } = JSON.parse(fixture);
    // The demo server answers by host name: the JVM resolves its name to loopback from a hosts file.
    const hosts = path.resolve(WORK, 'hosts');
    writeFileSync(hosts, `127.0.0.1 ${host}\n`);
    const names = tests
      .filter((file) => file.endsWith('Test.java'))
      .map((file) =>
        path
          .relative('native-tests/junit', file)
          .replace(/\.java$/, '')
          .replaceAll('/', '.'),
      );
    const output = run('java', [
      `-Djdk.net.hosts.file=${hosts}`,
      `-Ddemo.fixture=${fixture}`,
      '-cp',
      [
        classes,
        `${WORK}/handover`,
        `${WORK}/app`,
        `${WORK}/stubs`,
        JARS.json,
        JARS.junit,
        JARS.hamcrest,
      ].join(':'),
      'org.junit.runner.JUnitCore',
      ...names,
    ]);
    const summary = output.split('\n').filter((line) => /^OK \(|^Tests run/.test(line));
    return summary.join('; ');
  } finally {
    demo.stdin.end();
    demo.kill('SIGTERM');
  }
}

function firstLine(child) {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('the demo server did not start within 30 s')), 30_000);
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(buffered.slice(0, end));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the demo server ended (${code}) before it started`));
    });
  });
}
