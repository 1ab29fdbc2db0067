// `npm test`: typecheck, lint, unit + component + server tests, the server tests again on a
// throw-away PostgreSQL cluster, then the browser tests, and one closing line
// "N passed, N failed[, N skipped]" over every test that ran.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './lib/chromium.mjs';
import {
  addTally,
  emptyTally,
  readReport,
  summaryLine,
  tallyPlaywright,
  tallyVitest,
} from './lib/counts.mjs';
import { localBin, TMP_DIR } from './lib/paths.mjs';
import { DEBIAN_POSTGRES_ROOT, findPostgres, startPostgres } from './lib/postgres.mjs';
import { onStopSignal, run } from './lib/run.mjs';

const inCi = Boolean(process.env.CI) && !['false', '0'].includes(process.env.CI ?? '');
const vitestReport = join(TMP_DIR, 'vitest-report.json');
const postgresReport = join(TMP_DIR, 'vitest-postgres-report.json');
const playwrightReport = join(TMP_DIR, 'playwright-report.json');
const total = emptyTally();
let postgres;
// A stopped run stops the step it is in; the browser tests then stop their own server, and a
// PostgreSQL cluster of the run is stopped and removed here.
onStopSignal(async () => {
  await postgres?.stop();
});
const recap = [];

function banner(title) {
  console.log(`\n━━━ ${title} ━━━`);
}

/** A step that is not a test runner (typecheck, lint): its failure counts as one failure. */
async function check(title, args, timeoutMs) {
  banner(title);
  const code = await run('npm', args, { timeoutMs, label: title });
  if (code === 0) recap.push(`${title}: ok`);
  else {
    total.failed += 1;
    recap.push(`${title}: FAILED (exit ${code})`);
  }
}

/** A test runner whose JSON report is counted; a run that left no report counts as one failure. */
async function suite(title, command, args, { env, timeoutMs, report, tally }) {
  banner(title);
  rmSync(report, { force: true });
  const code = await run(command, args, { env, timeoutMs, label: title });
  const parsed = readReport(report);
  if (!parsed) {
    total.failed += 1;
    recap.push(`${title}: FAILED (exit ${code}, no report written)`);
    return;
  }
  const counted = tally(parsed);
  if (code !== 0 && counted.failed === 0) counted.failed = 1;
  addTally(total, counted);
  recap.push(
    `${title}: passed ${counted.passed}, failed ${counted.failed}, skipped ${counted.skipped}` +
      (code === 0 ? '' : ` (exit ${code})`),
  );
}

await check('typecheck', ['run', 'typecheck'], 10 * 60_000);
await check('lint', ['run', 'lint'], 5 * 60_000);

await suite(
  'unit, component and server tests (vitest)',
  localBin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  { timeoutMs: 20 * 60_000, report: vitestReport, tally: tallyVitest },
);

/** Says loudly that a suite did not run; under CI=true that is a failure. */
function missing(title, lines, recapText) {
  if (inCi) {
    for (const line of lines) console.error(`✖ ${line}`);
    console.error(`✖ Under CI=true the ${title} are required: this counts as a failure.`);
    total.failed += 1;
    recap.push(`${title}: FAILED (${recapText})`);
    return;
  }
  const bar = '!'.repeat(80);
  console.warn([bar, ...lines.map((line) => `!!  WARNING: ${line}`), bar].join('\n'));
  recap.push(`${title}: NOT RUN (${recapText})`);
}

const postgresTitle = 'server tests on PostgreSQL (vitest)';
if (findPostgres()) {
  banner(postgresTitle);
  try {
    postgres = await startPostgres();
    console.log(`✓ PostgreSQL ${postgres.version} on a Unix socket in a temporary folder`);
  } catch (error) {
    console.error(
      `✖ could not start PostgreSQL: ${error instanceof Error ? error.message : error}`,
    );
    total.failed += 1;
    recap.push(`${postgresTitle}: FAILED (the cluster did not start)`);
  }
  if (postgres) {
    await suite(
      postgresTitle,
      localBin('vitest'),
      [
        'run',
        '--project',
        'server',
        'server/',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${postgresReport}`,
      ],
      {
        env: { ...process.env, QDA_TEST_DATABASE_URL: postgres.url },
        timeoutMs: 20 * 60_000,
        report: postgresReport,
        tally: tallyVitest,
      },
    );
    await postgres.stop();
    postgres = undefined;
  }
} else {
  banner(postgresTitle);
  missing(
    'server tests on PostgreSQL',
    [
      `no PostgreSQL under ${DEBIAN_POSTGRES_ROOT}: the SERVER TESTS ON POSTGRESQL WERE SKIPPED.`,
      "Install Debian's postgresql package (apt-get install postgresql).",
    ],
    'no PostgreSQL',
  );
}

const chromiumHint = process.env.CHROME_PATH
  ? `CHROME_PATH=${process.env.CHROME_PATH} is not an executable file`
  : 'none of chromium, chromium-browser, google-chrome is on PATH and CHROME_PATH is not set';

if (findChromium()) {
  await suite('browser tests (playwright)', process.execPath, ['scripts/e2e.mjs'], {
    env: { ...process.env, QDA_E2E_JSON: playwrightReport },
    timeoutMs: 45 * 60_000,
    report: playwrightReport,
    tally: tallyPlaywright,
  });
} else if (inCi) {
  banner('browser tests (playwright)');
  console.error(`✖ No Chromium found: ${chromiumHint}.`);
  console.error('✖ Under CI=true the browser tests are required: this counts as a failure.');
  total.failed += 1;
  recap.push('browser tests: FAILED (no Chromium)');
} else {
  banner('browser tests (playwright)');
  const warning = [
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    '!!  WARNING: no Chromium found — the BROWSER TESTS WERE SKIPPED.              !!',
    '!!  Install one (Debian: apt-get install chromium) or set CHROME_PATH.         !!',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    `(${chromiumHint})`,
  ];
  console.warn(warning.join('\n'));
  recap.push('browser tests: NOT RUN (no Chromium)');
}

banner('summary');
for (const line of recap) console.log(`  ${line}`);
console.log(summaryLine(total));
process.exit(total.failed > 0 ? 1 : 0);
