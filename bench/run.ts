/**
 * Runs the benchmarks that print figures, each as a child process with `--json`, and prints one
 * table of every figure against its reference; the table also goes into docs/performance.md
 * (between its markers), with the machine it was measured on. Figures of scripts not run this
 * time (`--only`, a script that failed) stay in the file as they were last measured.
 *
 * Each script prints, as the last line of its stdout, a JSON array of rows
 * `{ figure, value, reference, ratio, target, met }`; its progress goes to stderr.
 *
 * Usage: npm run bench [-- --only api,start]
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { format } from 'prettier';

import { root, type Row } from './processes';

/** Every benchmark that prints figures: its name (for `--only`), its file and its section. */
const SCRIPTS: { name: string; file: string; group: string }[] = [
  { name: 'api', file: 'api.ts', group: 'API' },
  { name: 'start', file: 'start.ts', group: 'Start' },
  { name: 'paint', file: 'paint.ts', group: 'Browser' },
  { name: 'scan-network', file: 'scan-network.ts', group: 'Browser' },
  { name: 'detector', file: 'detector.ts', group: 'Browser' },
  { name: 'delivery', file: 'delivery.ts', group: 'Browser' },
  { name: 'guidance', file: 'guidance.ts', group: 'Browser' },
  { name: 'measures', file: 'measures.ts', group: 'Skin measures' },
  { name: 'soak', file: 'soak.ts', group: 'Memory' },
];

const DOC = path.join(root, 'docs', 'performance.md');
const START = '<!-- bench:table:start -->';
const END = '<!-- bench:table:end -->';
const DATA = /<!-- bench:rows (.*?) -->/s;

interface Measured {
  group: string;
  rows: Row[];
  /** When and on what it was measured. */
  machine: string;
}

const { values } = parseArgs({ options: { only: { type: 'string' } } });

const isRow = (r: unknown): r is Row => {
  const row = r as Row;
  return (
    typeof row === 'object' &&
    row !== null &&
    typeof row.figure === 'string' &&
    typeof row.value === 'string' &&
    typeof row.reference === 'string' &&
    typeof row.ratio === 'number' &&
    typeof row.target === 'string' &&
    typeof row.met === 'boolean'
  );
};

/** Runs one script; answers its rows, or throws with why there are none. */
function runScript(file: string): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', file), '--json'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code !== 0) return reject(new Error(`exited with ${signal ?? code}`));
      const last = out.trimEnd().split('\n').at(-1) ?? '';
      let rows: unknown;
      try {
        rows = JSON.parse(last);
      } catch {
        return reject(new Error(`its last line is not JSON: ${last.slice(0, 200)}`));
      }
      if (!Array.isArray(rows) || !rows.every(isRow)) {
        return reject(new Error('its last line is not an array of figure rows'));
      }
      resolve(rows);
    });
  });
}

function machine(): string {
  const cpus = os.cpus();
  const model = cpus[0]?.model.trim() ?? 'unknown CPU';
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
  return `${model}, ${cpus.length} cores, Node ${process.version}, ${date} UTC`;
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

function table(measured: Record<string, Measured>): string {
  const lines = [
    '| Group | Figure | Value | Reference | Ratio | Target | Met |',
    '| --- | --- | --- | --- | ---: | --- | --- |',
  ];
  const order = SCRIPTS.map((s) => s.name);
  const names = Object.keys(measured).sort((a, b) => order.indexOf(a) - order.indexOf(b));
  for (const name of names) {
    for (const r of measured[name]!.rows) {
      lines.push(
        `| ${cell(measured[name]!.group)} | ${cell(r.figure)} | ${cell(r.value)} | ` +
          `${cell(r.reference)} | ${r.ratio.toFixed(2)}× | ${cell(r.target)} | ` +
          `${r.met ? 'yes' : '**no**'} |`,
      );
    }
  }
  const byMachine = new Map<string, string[]>();
  for (const name of names) {
    const list = byMachine.get(measured[name]!.machine) ?? [];
    list.push(name);
    byMachine.set(measured[name]!.machine, list);
  }
  lines.push('');
  for (const [where, list] of byMachine) lines.push(`Measured on ${where}: ${list.join(', ')}.`);
  return lines.join('\n');
}

function previous(doc: string): Record<string, Measured> {
  const match = DATA.exec(doc);
  if (!match) return {};
  try {
    return JSON.parse(match[1]!) as Record<string, Measured>;
  } catch {
    return {};
  }
}

async function main() {
  const only = values.only?.split(',').map((s) => s.trim());
  const unknown = only?.filter((name) => !SCRIPTS.some((s) => s.name === name)) ?? [];
  if (unknown.length > 0) {
    const known = SCRIPTS.map((s) => s.name).join(', ');
    console.error(`unknown benchmark ${unknown.join(', ')}; known: ${known}`);
    process.exitCode = 2;
    return;
  }
  const chosen = SCRIPTS.filter((s) => !only || only.includes(s.name));
  const readDoc = () => (existsSync(DOC) ? readFileSync(DOC, 'utf8') : '');
  const measured = previous(readDoc());
  const failed: string[] = [];
  const where = machine();
  for (const script of chosen) {
    if (!existsSync(path.join(root, 'bench', script.file))) {
      console.error(`bench/${script.file}: not there, skipped`);
      continue;
    }
    console.error(`bench/${script.file}…`);
    try {
      measured[script.name] = {
        group: script.group,
        rows: await runScript(script.file),
        machine: where,
      };
    } catch (error) {
      console.error(`bench/${script.file} failed: ${(error as Error).message}`);
      failed.push(script.file);
    }
  }

  const text = table(measured);
  console.log(text);
  // Read again: the sections around the table may have been edited while the benchmarks ran.
  const doc = readDoc();
  if (doc.includes(START) && doc.includes(END)) {
    const block = `${START}\n<!-- bench:rows ${JSON.stringify(measured)} -->\n\n${text}\n${END}`;
    const next =
      doc.slice(0, doc.indexOf(START)) + block + doc.slice(doc.indexOf(END) + END.length);
    // Written as the repository's formatter writes it (the table's columns aligned).
    writeFileSync(DOC, await format(next, { filepath: DOC }));
    console.error(`table written to ${path.relative(root, DOC)}`);
  } else {
    console.error(`${path.relative(root, DOC)} has no table markers; not written`);
  }
  if (failed.length > 0) {
    console.error(`failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
