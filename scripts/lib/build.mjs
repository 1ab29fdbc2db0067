import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { localBin, ROOT, TMP_DIR } from './paths.mjs';
import { run } from './run.mjs';

const SHARED_SOURCES = [
  'src',
  'public',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/lib/inline-styles.ts',
  'scripts/lib/precompress.ts',
];

/**
 * The two builds the server serves: the app (`appDir`, default `dist/`, entry `app/index.html`)
 * and the user simulator (`simDir`, default `dist-sim/`). Folders are relative to the root;
 * `sources` are what makes a build stale.
 */
export function builds({ appDir = 'dist', simDir = 'dist-sim' } = {}) {
  return [
    {
      name: appDir.replace(/[^\w-]+/g, '_'),
      label: 'app',
      viteArgs: ['build', '--outDir', join(ROOT, appDir)],
      output: join(appDir, 'app', 'index.html'),
      sources: [
        ...SHARED_SOURCES,
        'app',
        'index.html',
        'vite.config.ts',
        'scripts/lib/screen-preloads.ts',
        'scripts/lib/start-frame.ts',
      ],
    },
    {
      name: simDir.replace(/[^\w-]+/g, '_'),
      label: 'simulator',
      viteArgs: ['build', '-c', 'sim/vite.config.ts', '--outDir', join(ROOT, simDir)],
      output: join(simDir, 'index.html'),
      sources: [...SHARED_SOURCES, 'sim'],
    },
  ];
}

/** Unit tests never reach a bundle, so editing one forces no rebuild. */
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

/** The newest modification time (ms) of any build input under `paths` (files or folders). */
export function newestMtime(root, paths) {
  let newest = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry !== 'node_modules' && !entry.startsWith('.')) visit(join(path, entry));
      }
    } else if (!TEST_FILE.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

/** The `VITE_*` settings of an environment: they are compiled into a build, so they key it. */
export function viteSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([key]) => key.startsWith('VITE_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/**
 * Why `build` must run again, or undefined when its output is current: the output is missing, a
 * source is newer than it, or the `VITE_*` settings it was built with (`builtWith`, {} when
 * unknown) differ from those in `env`.
 */
export function staleReason(build, env, { root = ROOT, builtWith = {} } = {}) {
  let builtAt;
  try {
    builtAt = statSync(join(root, build.output)).mtimeMs;
  } catch {
    return `${build.output} is missing`;
  }
  if (newestMtime(root, build.sources) > builtAt) return 'sources changed since the last build';
  const wanted = JSON.stringify(viteSettings(env));
  const had = JSON.stringify(builtWith);
  if (wanted !== had) return `it was built with other VITE_ settings (${had}, now ${wanted})`;
  return undefined;
}

function stampPath(build) {
  return join(TMP_DIR, `build-${build.name}.json`);
}

/**
 * The `VITE_*` settings recorded after our last build of `build`; {} when unknown or when the
 * output was rebuilt since by someone else (a plain `npm run build` writes no stamp).
 */
function readBuiltWith(build) {
  try {
    const stamp = stampPath(build);
    if (statSync(join(ROOT, build.output)).mtimeMs > statSync(stamp).mtimeMs) return {};
    return JSON.parse(readFileSync(stamp, 'utf8')).vite ?? {};
  } catch {
    return {};
  }
}

/**
 * Builds the app and the simulator into `dirs` (see {@link builds}) when stale, or always with
 * `force`, with `env`, whose `VITE_*` values are compiled in. `toStderr` keeps stdout free of
 * build output. Resolves with true when both outputs are in place.
 */
export async function ensureBuilt({
  env = process.env,
  force = false,
  dirs,
  toStderr = false,
} = {}) {
  const say = toStderr ? console.error : console.log;
  for (const build of builds(dirs)) {
    const reason = force
      ? 'a fresh build was asked for'
      : staleReason(build, env, { builtWith: readBuiltWith(build) });
    if (!reason) {
      say(`✓ the ${build.label} build is current (${build.output})`);
      continue;
    }
    say(`▶ building the ${build.label}: ${reason}`);
    const label = `vite build (${build.label})`;
    const code = await run(localBin('vite'), build.viteArgs, { env, label, toStderr });
    if (code !== 0) {
      console.error(`✖ the ${build.label} build failed (exit ${code})`);
      return false;
    }
    mkdirSync(TMP_DIR, { recursive: true });
    writeFileSync(stampPath(build), `${JSON.stringify({ vite: viteSettings(env) }, null, 2)}\n`);
  }
  return true;
}
