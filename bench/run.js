// `npm run bench`: every measurement in its own process, then one table, also written to
// bench/results/latest.json. Not part of `npm test`.
//
//   npm run bench                       all sections (about 20 minutes, most of it the long property run)
//   npm run bench -- --only=prep,sync   some sections: prep, phone, queue, sync, chat, web, reliability
//   npm run bench -- --skip=reliability
//   npm run bench -- --render           the table again from bench/results/latest.json
//   npm run bench -- --smoke            a few seconds: the queue, sync and chat sections on small sizes, so a
//                                       section that no longer runs fails (CI); writes bench/results/smoke.json
'use strict';
/* global __dirname */
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { ROOT, ensureBlank, ensureDebian } = require('./setup');

/**
 * The array order is the running order. Each key is what --only and --skip match, the name the
 * result is stored under in latest.json, and the property rows() reads, so a renamed key no longer
 * finds results kept from earlier runs.
 */
const SECTIONS = [
  { key: 'prep', file: 'prep.ts', title: 'scan page preparation' },
  { key: 'phone', file: 'phone.ts', title: 'phone engine' },
  { key: 'queue', file: 'queue.ts', title: 'shop queue records' },
  { key: 'sync', file: 'sync.ts', title: 'sync throughput' },
  { key: 'chat', file: 'chatMemory.ts', title: 'chat attachment memory' },
  { key: 'web', file: 'web.ts', title: 'web build and first screen' },
  { key: 'reliability', file: 'reliability.ts', title: 'reliability' },
];

/**
 * Gives null when the option is absent and a list when it is present, and main treats the two
 * differently: `--only=` yields an empty list, which chooses no section, while no option at all
 * chooses every one.
 */
function option(name) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  // The 3 covers the two dashes and the equals sign: for `only`, 4 + 3 = 7 characters are cut, the
  // length of `--only=`. Empty pieces are dropped, so `prep,,sync` gives two keys.
  return arg
    ? arg
        .slice(name.length + 3)
        .split(',')
        .filter(Boolean)
    : null;
}

/**
 * Reads /proc directly, so it throws on a system without those files. The smoke and render paths
 * don't call it.
 */
function machine() {
  const cpuinfo = fs.readFileSync('/proc/cpuinfo', 'utf8');
  // Some processors list no "model name" line in cpuinfo; Node's own list is then tried, and
  // "unknown" comes last.
  const model = /model name\s*:\s*(.*)/.exec(cpuinfo)?.[1]?.trim() ?? os.cpus()[0]?.model ?? 'unknown';
  const memKb = Number(/MemTotal:\s+(\d+)/.exec(fs.readFileSync('/proc/meminfo', 'utf8'))?.[1] ?? 0);
  // Returns null when the command is absent or exits with an error, so a tool that isn't installed
  // leaves a gap in the report instead of ending the run.
  const first = (cmd, args) => {
    try {
      return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
        .trim()
        .split('\n')[0];
    } catch {
      return null;
    }
  };
  const osRelease = fs.existsSync('/etc/os-release')
    ? /PRETTY_NAME="([^"]*)"/.exec(fs.readFileSync('/etc/os-release', 'utf8'))?.[1]
    : null;
  // A null from nproc becomes 0 and falls through to Node's processor count. MemTotal is in KiB,
  // so it is divided by 1024 × 1024 and kept to one decimal: 16384000 KiB gives 15.625, stored as
  // 15.6.
  return {
    nproc: Number(first('nproc', [])) || os.cpus().length,
    cpu: model,
    memoryGiB: Math.round((memKb / 1048576) * 10) / 10,
    os: osRelease ?? `${os.type()} ${os.release()}`,
    node: process.version,
    chromium: first('chromium', ['--version']),
  };
}

/**
 * A section that exits with an error resolves with ok false rather than rejecting, so main carries
 * on with the remaining sections and reports the failures at the end.
 */
function runSection(s) {
  return new Promise((resolve) => {
    const started = Date.now();
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    // Only standard output is piped, because the result is picked out of it; errors go straight to
    // the terminal.
    const child = spawn(tsx, [path.join(__dirname, s.file)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let result = null;
    // Output arrives in chunks that can end in the middle of a line, so the unfinished tail waits
    // here for the next chunk.
    let buffer = '';
    child.stdout.on('data', (b) => {
      buffer += b.toString();
      let nl;
      // One chunk may hold several lines, and each complete one is taken off the front. After
      // "a\nBENCH_RES", "a" is printed and "BENCH_RES" stays in the buffer. A result line
      // therefore counts only once its newline has arrived.
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        // The marked line carries the section's result as JSON and is not echoed. If a section
        // prints more than one, the last replaces the others.
        if (line.startsWith('BENCH_RESULT ')) result = JSON.parse(line.slice('BENCH_RESULT '.length)).result;
        else process.stdout.write(`  ${line}\n`);
      }
    });
    // The close event comes after the output streams have ended, whereas exit can come while
    // output is still unread, which could lose the result line.
    child.on('close', (code) => {
      // Rounds to tenths of a second: 12345 ms becomes 123 tenths, shown as 12.3.
      const seconds = Math.round((Date.now() - started) / 100) / 10;
      // A zero exit code is not enough: a section that printed no result line also fails, with the
      // error "exit 0".
      resolve(
        code === 0 && result ? { ok: true, seconds, result } : { ok: false, seconds, error: `exit ${code}` },
      );
    });
  });
}

/**
 * Sizes use binary units: 65536 bytes print as "64 KB" and 1572864 bytes as "1.50 MB".
 */
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n) => `${(n / 1048576).toFixed(2)} MB`;
const x = (r) => `${r.toFixed(2)}×`;

/** The rows of the table: what, this app, the reference, the ratio, the target and whether it is met. */
function rows(out) {
  const t = [];
  // A null verdict marks a row that is only informative and leaves its last cell blank; false
  // prints in capitals so that a missed target stands out.
  const add = (what, app, ref, ratio, target, met) =>
    t.push({ what, app, ref, ratio, target, met: met === null ? '' : met ? 'yes' : 'NO' });
  // A section that was not run has no entry and a failed one has no result, so either way its rows
  // are left out. The same test guards each section below.
  const p = out.prep?.result;
  if (p) {
    for (const r of p.rows) {
      // Only the cases whose name starts with "photo" are held to a target; the others show their
      // ratio alone.
      const large = r.case.startsWith('photo');
      add(
        `prepare ${r.case}, Node (sharp)`,
        `${r.appMs} ms`,
        `OpenCV ${r.opencv1Ms} ms (1 thread; ${r.opencvAllMs} ms on ${p.threadsAll})`,
        x(r.ratio),
        large ? '≤ 3×' : '',
        large ? r.ratio <= 3 : null,
      );
      if (r.webMs !== undefined) {
        add(
          `  the same, web page worker (Chromium)`,
          `${r.webMs} ms`,
          `OpenCV ${r.opencv1Ms} ms`,
          x(r.webRatio),
          large ? '≤ 2.5×' : '',
          large ? r.webRatio <= 2.5 : null,
        );
      }
    }
  }
  const ph = out.phone?.result;
  if (ph) {
    const m = ph.measures;
    // The target here is an absolute time, so the ratio beside it plays no part in the verdict.
    add(
      `phone: measures of a ${m.copy} grey copy, Hermes bytecode`,
      `${m.hermesMs} ms`,
      `OpenCV ${m.opencvMs} ms; Node ${m.nodeMs} ms`,
      x(m.hermesMs / m.opencvMs),
      '≤ 50 ms',
      m.hermesMs <= 50,
    );
    for (const k of ph.jvm) {
      // The pattern needs the multiplication sign with a space on both sides, exactly as the
      // section writes the case name; with a plain letter x the row would lose its target.
      const large = /4000 × 3000/.test(k.case);
      add(
        `phone: Kotlin upright + shrink + grey copy, ${k.case}, JVM`,
        `${k.kotlinMs} ms`,
        `OpenCV ${k.opencvMs} ms (1 thread)`,
        x(k.ratio),
        large ? '≤ 150 ms' : '',
        large ? k.kotlinMs <= 150 : null,
      );
    }
    const q = ph.queue;
    add(
      `phone: whole queue as one text (the old single file), ${q.jobs} jobs, Hermes`,
      `${q.saveHermesMs} ms`,
      `Node ${q.saveNodeMs} ms`,
      x(q.saveHermesMs / q.saveNodeMs),
      '',
      null,
    );
    add(
      `phone: whole queue read from one text (the old single file), ${q.jobs} jobs, Hermes`,
      `${q.loadHermesMs} ms`,
      `Node ${q.loadNodeMs} ms`,
      x(q.loadHermesMs / q.loadNodeMs),
      '',
      null,
    );
    for (const s of ph.summary) {
      // A time can round down to 0 ms, and dividing by it would print "Infinity×", so the ratio is
      // left blank then.
      add(
        `phone: driver summary read (${s.user}, ${s.chars} chars), Hermes`,
        `${s.hermesMs} ms`,
        `Node ${s.nodeMs} ms`,
        s.nodeMs > 0 ? x(s.hermesMs / s.nodeMs) : '',
        '',
        null,
      );
    }
  }
  const q = out.queue?.result;
  if (q) {
    // Step times have a target from 1000 jobs upwards, while the load target below applies to
    // exactly 1000 jobs.
    const big = (n) => n >= 1000;
    for (const r of q.rows) {
      add(
        `queue step, ${r.jobs} jobs × 8 photos held (${kb(r.recordsBytes)} of records)`,
        `${r.stepMs} ms`,
        `with fsync ${r.stepFsyncMs} ms`,
        '',
        big(r.jobs) ? '≤ 2 ms' : '',
        big(r.jobs) ? r.stepMs <= 2 : null,
      );
    }
    for (const r of q.rows)
      add(
        `queue load, ${r.jobs} jobs × 8 photos`,
        `${r.loadMs} ms`,
        '',
        '',
        r.jobs === 1000 ? '≤ 120 ms' : '',
        r.jobs === 1000 ? r.loadMs <= 120 : null,
      );
    for (const r of q.javascript ?? [])
      add(
        `queue step, ${r.jobs} jobs held (JavaScript), Hermes`,
        `${r.hermesMs} ms`,
        `Node ${r.nodeMs} ms`,
        r.nodeMs > 0 ? x(r.hermesMs / r.nodeMs) : '',
        big(r.jobs) ? '≤ 5 ms' : '',
        big(r.jobs) ? r.hermesMs <= 5 : null,
      );
  }
  const s = out.sync?.result;
  if (s) {
    // A full run's photos of 1048576 bytes show as "1 MB", a smoke run's of 65536 bytes as "64
    // KB".
    const size = s.photoBytes >= 1048576 ? `${s.photoBytes / 1048576} MB` : kb(s.photoBytes);
    add(
      `sync ${s.jobs} jobs × ${s.photosPerJob} photos of ${size}`,
      `${s.appMs} ms (${s.appMBps} MB/s)`,
      `Node fetch ${s.fetchMs} ms`,
      x(s.ratioToFetch),
      '≤ 1.25×',
      s.ratioToFetch <= 1.25,
    );
    // The sync section returns null for curl on a smoke run, where curl is not used, so this row
    // is skipped.
    if (s.curlMs !== null)
      add(
        '  the same against curl (one connection)',
        `${s.appMs} ms`,
        `curl ${s.curlMs} ms (${s.curlMBps} MB/s)`,
        x(s.ratio),
        '≤ 1.3×',
        s.ratio <= 1.3,
      );
    for (const r of s.scale ?? [])
      add(
        `  ${r.jobs} jobs against Node fetch`,
        `${r.appMs} ms`,
        `fetch ${r.fetchMs} ms`,
        x(r.ratio),
        '',
        null,
      );
    // The value is the ratio to fetch at the largest queue divided by that at the smallest: 1.26
    // over 1.20 gives 1.05, which is met. The limit works both ways, so 0.88 counts as a miss too.
    if (s.growth)
      add(
        `sync cost against fetch, ${s.growth.to} jobs against ${s.growth.from}`,
        x(s.growth.ratio),
        '',
        '',
        'within 10 % (linear)',
        Math.abs(s.growth.ratio - 1) <= 0.1,
      );
  }
  const c = out.chat?.result;
  if (c) {
    add(
      `chat attachment of ${mb(c.fileBytes)}, peak memory rise (bytes in hand)`,
      `+${mb(c.peakRiseBytes)}`,
      `file ${mb(c.fileBytes)}`,
      x(c.multiple),
      '< 1.5×',
      c.multiple < 1.5,
    );
    add(
      '  per further byte of file (10 MB against 1 MB)',
      '',
      `runs ${c.runs.map((v) => v.toFixed(2)).join(', ')}×`,
      x(c.marginal),
      '',
      null,
    );
    // This row and the three after it appear only when the section reported that measurement.
    if (c.coldMultiple !== undefined)
      add(
        '  the same, warmed with 100 KB sends only',
        '',
        `runs ${c.coldRuns.map((v) => v.toFixed(2)).join(', ')}×`,
        x(c.coldMultiple),
        '',
        null,
      );
    if (c.fromPath)
      add(
        "  from the file's path (nothing of it held)",
        `+${mb(c.fromPath.peakRiseBytes)}`,
        '',
        x(c.fromPath.multiple),
        '',
        null,
      );
    if (c.streamed)
      add(
        '  streamed to fetch without the facility',
        `+${mb(c.streamed.peakRiseBytes)}`,
        '',
        x(c.streamed.multiple),
        '',
        null,
      );
    if (c.hermes)
      add(
        '  Hermes: JavaScript driving the pieces, heap rise',
        `${c.hermes.drivePiecesMs} ms, +${mb(c.hermes.heapRiseBytes)}`,
        `Base64 of 10 MB in JS: ${c.hermes.base64InJsMs} ms`,
        '',
        '',
        null,
      );
  }
  const w = out.web?.result;
  if (w) {
    add(
      'web first screen: navigation to "Sign in" shown',
      `${w.app.firstScreenMs} ms`,
      `blank ${w.blank.firstScreenMs} ms`,
      x(w.ratio),
      '≤ 1.5×',
      w.ratio <= 1.5,
    );
    add(
      'web JavaScript of the first screen',
      `${kb(w.app.jsBytes)} (gzip ${kb(w.app.jsGzipBytes)})`,
      `blank ${kb(w.blank.jsBytes)} (gzip ${kb(w.blank.jsGzipBytes)})`,
      x(w.jsRatio),
      '',
      null,
    );
    add(
      'Android bundle (Hermes bytecode)',
      `${mb(w.app.android.bytes)} (gzip ${mb(w.app.android.gzipBytes)})`,
      `blank ${mb(w.blank.android.bytes)}`,
      x(w.app.android.bytes / w.blank.android.bytes),
      '',
      null,
    );
  }
  const r = out.reliability?.result;
  if (r) {
    // The numbers are read out of a sentence. If its wording no longer matches, the detail cell
    // stays empty and the row still shows whether the property passed.
    const counts = /(\d+) actions, (\d+) restarts, (\d+) sign-ins after a 401, (\d+) requests/.exec(
      r.shopProperty.summary,
    );
    const detail = counts
      ? `${counts[1]} actions, ${counts[2]} restarts, ${counts[3]} 401s, ${counts[4]} requests`
      : '';
    add(
      'shop queue property (faults, restarts, 401s)',
      `${r.shopProperty.runs} sequences ${r.shopProperty.passed ? 'passed' : 'FAILED'}`,
      detail,
      '',
      'all pass',
      r.shopProperty.passed,
    );
    add(
      'lenient readers fed arbitrary JSON',
      `${r.fuzz.total} values, ${r.fuzz.failures.length} threw`,
      `${r.fuzz.readers.length} readers × ${r.fuzz.valuesEach}`,
      '',
      'none throws',
      r.fuzz.failures.length === 0,
    );
  }
  return t;
}

function markdown(t, m) {
  // A bare vertical bar inside a cell would start a new column in Markdown.
  const esc = (v) => String(v).replace(/\|/g, '\\|');
  const lines = ['| measure | this app | reference | ratio | target | met |', '|---|---|---|---|---|---|'];
  // The leading spaces of a follow-up row are an indent for the terminal table only, so they are
  // trimmed here.
  for (const r of t)
    lines.push(`| ${[r.what.trim(), r.app, r.ref, r.ratio, r.target, r.met].map(esc).join(' | ')} |`);
  lines.push(
    '',
    `Machine: ${m.nproc} × ${m.cpu}, ${m.memoryGiB} GiB, ${m.os}, Node ${m.node}, ${m.chromium ?? 'no Chromium'}.`,
  );
  return lines.join('\n') + '\n';
}

function table(t) {
  const cols = ['what', 'app', 'ref', 'ratio', 'target', 'met'];
  const head = {
    what: 'measure',
    app: 'this app',
    ref: 'reference',
    ratio: 'ratio',
    target: 'target',
    met: 'met',
  };
  // Each column is as wide as its longest cell or its heading, which also gives a width when there
  // are no rows.
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(head[c].length, ...t.map((r) => String(r[c]).length))]),
  );
  const line = (r) =>
    cols
      .map((c) => String(r[c]).padEnd(width[c]))
      .join(' | ')
      .trimEnd();
  return [line(head), cols.map((c) => '-'.repeat(width[c])).join('-|-'), ...t.map(line)].join('\n');
}

async function main() {
  if (process.argv.includes('--render')) {
    // The table again from the last results, without measuring.
    const dir = path.join(__dirname, 'results');
    // Needs the results of an earlier full or partial run; without the file the read throws and
    // the process exits with 1. The rows are computed again from the stored sections, so changed
    // targets or wording apply to old measurements.
    const last = JSON.parse(fs.readFileSync(path.join(dir, 'latest.json'), 'utf8'));
    last.table = rows(last.sections);
    fs.writeFileSync(path.join(dir, 'latest.json'), JSON.stringify(last, null, 2) + '\n');
    fs.writeFileSync(path.join(dir, 'latest.md'), markdown(last.table, last.machine));
    console.log(table(last.table));
    return;
  }
  const smoke = process.argv.includes('--smoke');
  // Set before any section is spawned, because the child processes inherit this environment and
  // choose their small sizes from it.
  if (smoke) process.env.BENCH_SMOKE = '1';
  // An explicit --only takes precedence over the smoke run's own three sections.
  const only = option('only') ?? (smoke ? ['queue', 'sync', 'chat'] : null);
  const skip = option('skip') ?? [];
  // Skipping wins over choosing: `--only=prep,sync --skip=sync` runs prep alone. A key that
  // matches no section is silently ignored.
  const chosen = SECTIONS.filter((s) => (only ? only.includes(s.key) : true) && !skip.includes(s.key));
  const tools = {};
  // A smoke run's sync sends through fetch only: it needs nothing from Debian.
  if (chosen.some((s) => s.key === 'prep' || s.key === 'phone' || (s.key === 'sync' && !smoke)))
    Object.assign(tools, ensureDebian());
  if (chosen.some((s) => s.key === 'web')) tools.blank = ensureBlank();
  const out = {};
  // One section at a time, so that they don't compete for the processor and distort each other's
  // timings.
  for (const s of chosen) {
    console.log(`bench: ${s.title}…`);
    out[s.key] = await runSection(s);
    console.log(`bench: ${s.title} ${out[s.key].ok ? 'done' : 'FAILED'} in ${out[s.key].seconds} s`);
  }
  const dir = path.join(__dirname, 'results');
  if (smoke) {
    // Small sizes measure nothing worth keeping: the table is shown, the kept results stay as they were.
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'smoke.json'), JSON.stringify(out, null, 2) + '\n');
    console.log(`\n${table(rows(Object.fromEntries(Object.entries(out).filter(([, v]) => v.ok))))}`);
    const broken = chosen.filter((s) => !out[s.key].ok);
    if (broken.length > 0) {
      console.error(`bench: failed sections: ${broken.map((s) => s.key).join(', ')}`);
      // Setting the exit code rather than exiting at once lets pending output be written first.
      process.exitCode = 1;
    }
    return;
  }
  // A partial run keeps the other sections of the last one, so the table stays whole.
  const lastPath = path.join(dir, 'latest.json');
  // A run of every section starts afresh and ignores the earlier file.
  const last =
    chosen.length < SECTIONS.length && fs.existsSync(lastPath)
      ? JSON.parse(fs.readFileSync(lastPath, 'utf8'))
      : null;
  // This run's entries replace those of the same key, including failed ones: a section that fails
  // now loses its earlier rows from the table.
  const sections = { ...(last?.sections ?? {}), ...out };
  const t = rows(sections);
  // Tools are merged like the sections, while the time and the machine are those of this run.
  const report = {
    takenAt: new Date().toISOString(),
    machine: machine(),
    tools: { ...(last?.tools ?? {}), ...tools },
    sections,
    table: t,
  };
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'latest.json'), JSON.stringify(report, null, 2) + '\n');
  fs.writeFileSync(path.join(dir, 'latest.md'), markdown(t, report.machine));
  const m = report.machine;
  console.log(`\n${table(t)}\n\nMachine: ${m.nproc} × ${m.cpu}, ${m.memoryGiB} GiB, ${m.os}, Node ${m.node}`);
  console.log(`Written to ${path.relative(ROOT, path.join(dir, 'latest.json'))} (and latest.md)`);
  // Checked after the report is written, so the results of the sections that worked are kept even
  // when the run ends with a failing exit code.
  const failed = chosen.filter((s) => !out[s.key].ok);
  if (failed.length > 0) {
    console.error(`bench: failed sections: ${failed.map((s) => s.key).join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
