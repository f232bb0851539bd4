// What the benchmark needs besides the project's own packages: OpenCV for Python and curl from Debian, and
// Expo's blank TypeScript template in a scratch folder, built the same way as the app for the comparison.
'use strict';
/* global __dirname */
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SCRATCH = path.join(ROOT, '.tmp', 'bench');
const BLANK = path.join(SCRATCH, 'blank');
/** Debian's own interpreter: python3-opencv installs for it, not for any other Python on PATH. */
const PYTHON = '/usr/bin/python3';

function ok(cmd, args) {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
}

let aptUpdated = false;
function apt(packages) {
  if (process.getuid && process.getuid() !== 0) {
    throw new Error(
      `missing ${packages.join(', ')}: run as root or apt-get install -y ${packages.join(' ')}`,
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
}

function ensureDebian() {
  const need = [];
  if (!ok(PYTHON, ['-c', 'import cv2, numpy'])) need.push('python3-opencv', 'python3-numpy');
  if (!ok('curl', ['--version'])) need.push('curl');
  if (need.length > 0) {
    console.log(`bench: installing ${need.join(', ')} from Debian`);
    apt(need);
  }
  return {
    opencv: execFileSync(PYTHON, ['-c', 'import cv2; print(cv2.__version__)'], { encoding: 'utf8' }).trim(),
    curl: execFileSync('curl', ['--version'], { encoding: 'utf8' }).split('\n')[0],
  };
}

function version(pkg) {
  return require(path.join(ROOT, 'node_modules', pkg, 'package.json')).version;
}

/**
 * The template at the SDK the app uses, with the web packages `expo install` would add for a web build, at the
 * very versions the app has, so the two builds differ only in the app's own code and libraries.
 */
function ensureBlank() {
  const stamp = path.join(BLANK, '.ready');
  if (fs.existsSync(stamp)) return JSON.parse(fs.readFileSync(stamp, 'utf8'));
  fs.rmSync(BLANK, { recursive: true, force: true });
  fs.mkdirSync(SCRATCH, { recursive: true });
  const sdk = version('expo').split('.')[0];
  let template;
  let note;
  try {
    const out = execFileSync(
      'npm',
      ['pack', `expo-template-blank-typescript@${sdk}`, '--pack-destination', SCRATCH],
      {
        cwd: SCRATCH,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const tgz = path.join(SCRATCH, out.trim().split('\n').pop());
    const unpack = path.join(SCRATCH, 'blank-unpack');
    fs.rmSync(unpack, { recursive: true, force: true });
    fs.mkdirSync(unpack, { recursive: true });
    execFileSync('tar', ['xzf', tgz, '-C', unpack]);
    fs.renameSync(path.join(unpack, 'package'), BLANK);
    fs.rmSync(unpack, { recursive: true, force: true });
    fs.rmSync(tgz, { force: true });
    template = `expo-template-blank-typescript@${require(path.join(BLANK, 'package.json')).version}`;
  } catch (e) {
    // The registry could not serve the template: an equivalent minimal app with the same Expo version.
    note = `template not served (${e.message.split('\n')[0]}); an equivalent App.tsx was written`;
    template = 'minimal App.tsx (template not served)';
    writeMinimal();
  }
  const pkgPath = path.join(BLANK, 'package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgPath, 'utf8'));
  pkg.name = 'bench-blank';
  pkg.private = true;
  const pinned = [
    'expo',
    'expo-status-bar',
    'react',
    'react-native',
    'react-dom',
    'react-native-web',
    '@expo/metro-runtime',
    'expo-asset',
    'expo-font',
  ];
  pkg.dependencies = { ...pkg.dependencies };
  for (const p of pinned) pkg.dependencies[p] = version(p);
  fs.writeFileSync(pkgPath, JSON.stringify(pkg, null, 2) + '\n');
  console.log('bench: installing the blank template in .tmp/bench/blank (about a minute)');
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: BLANK,
    stdio: 'inherit',
  });
  const info = { template, expo: version('expo'), note: note ?? null };
  fs.writeFileSync(stamp, JSON.stringify(info));
  return info;
}

function writeMinimal() {
  fs.mkdirSync(BLANK, { recursive: true });
  const files = {
    'package.json': JSON.stringify(
      { name: 'bench-blank', private: true, main: 'index.ts', dependencies: {} },
      null,
      2,
    ),
    'index.ts':
      "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
    'app.json': JSON.stringify({ expo: { name: 'bench-blank', slug: 'bench-blank' } }),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(BLANK, name), text);
}

module.exports = { ROOT, SCRATCH, BLANK, PYTHON, ensureDebian, ensureBlank };

if (require.main === module) {
  console.log(ensureDebian());
  console.log(ensureBlank());
}
