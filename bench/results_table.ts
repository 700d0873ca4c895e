// The short table of `make bench`: the figures a lecture depends on, one process on SQLite beside
// two on PostgreSQL and beside the peer, how many times better than the peer's each was in the
// same run, the ceiling measured in the same run and the target; printed and put into the README
// between its two markers.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { OverRuns as Spread } from './support';

/**
 * Resolved from this module's own URL, so the README found is the one beside the bench directory
 * whatever directory the process was started in.
 */
const README = fileURLToPath(new URL('../README.md', import.meta.url));
const START = '<!-- bench-table:start -->';
const END = '<!-- bench-table:end -->';

/** What the table reads of the results (the shapes of bench/run.ts's rows). */
export interface TableInput {
  date: string;
  /** Runs before the record of lifted limits have none. */
  limitsLifted?: Record<string, Record<string, string>>;
  /**
   * The one-process summary is required, while the two-process and peer summaries below are
   * optional: a row that could not run carries its reason in `skipped`, which is printed under the
   * table.
   */
  lecture: { summary: Record<string, Spread>; timesBetterThanPeer?: Record<string, Spread> };
  clusterLecture: { summary?: Record<string, Spread>; timesBetterThanPeer?: Record<string, Spread>; skipped?: string };
  peerLecture?: { summary?: Record<string, Spread>; skipped?: string; versions?: Record<string, string> };
  liveFanout: { p99Ms: Spread };
  clusterFanout: { p99Ms?: Spread; crossProcess?: { p99Ms: Spread }; skipped?: string };
  contention: { incrementsPerSecond: number };
  clusterContention: { incrementsPerSecond?: number };
  rawSqlite: { writesPerSecond: number };
  rawPostgres?: { writesPerSecond?: number };
  idleClients: {
    clients: number;
    kibPerClient: number;
    bareKibPerSocket?: number;
    lecture: { deliveries: number; expected: number };
  };
  /** Runs from before the bundle row have none. */
  bundle?: {
    android: { bytes: number; budgetBytes: number };
    web: { entry: { bytes: number; brotliBytes: number }; atStart: { bytes: number }; total: { bytes: number } };
  };
}

/**
 * The unit stands behind the median only: a median of 42, a min of 40 and a max of 47 with ' ms'
 * give "42 ms (40–47)". The test is on the object and not on the median, so a measured 0 is still
 * printed and only a missing figure becomes a dash.
 */
const spread = (s: Spread | undefined, unit = ''): string => (s ? `${s.median}${unit} (${s.min}–${s.max})` : '–');

/**
 * Compared with undefined and not tested for truth, so a rate of 0 prints as "0/s" and only a
 * missing one as a dash.
 */
const perSecond = (n: number | undefined): string => (n === undefined ? '–' : `${Math.round(n)}/s`);

/**
 * Both helpers divide by powers of two though they print MB and KB: 8,388,608 bytes give "8.0 MB"
 * and 1,536 bytes give "2 KB".
 */
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const kb = (bytes: number): string => `${Math.round(bytes / 1024)} KB`;

/**
 * One string for each column, in the order of the header row below. The fixed length makes the
 * compiler reject a row with a cell too few, so a column with nothing to say takes an empty
 * string.
 */
type Row = [figure: string, one: string, two: string, peer: string, better: string, ceiling: string, target: string];

/**
 * Builds the Markdown as a string and writes nothing itself. Figures that a skipped row lacks turn
 * into dashes, so the table keeps its shape when PostgreSQL or the peer did not run.
 */
export function resultsTable(r: TableInput): string {
  const one = r.lecture.summary;
  const two = r.clusterLecture.summary;
  const peer = r.peerLecture?.summary;
  /** The cells of a lecture figure: each row's value, the peer's, and how many times better ours were. */
  const lecture = (name: string, unit: string, versus = name): [string, string, string, string] => [
    spread(one[name], unit),
    spread(two?.[name], unit),
    spread(peer?.[name], unit),
    peer
      ? `${spread(r.lecture.timesBetterThanPeer?.[versus], '×')} / ${spread(r.clusterLecture.timesBetterThanPeer?.[versus], '×')}`
      : '–',
  ];
  // `lecture(...)` fills the second to the fifth cell, so a row using it adds only its name in
  // front and its ceiling and target behind. Its third argument is for a figure whose ratio is
  // kept under another name: the teacher's traffic is shown from `teacherJoinKiB`, its ratio read
  // from `teacherJoinBytes`. Cells are joined with pipes unescaped, so no cell text may contain
  // one.
  const rows: Row[] = [
    [
      'start of a lecture reaching 1,000 dashboards, p99',
      ...lecture('startP99Ms', ' ms'),
      `bare ws broadcast ${spread(one.ceilingP99Ms, ' ms')}; ratio ${spread(one.startP99ToCeiling, '×')}`,
      '≤ 60 ms, ≤ 1.3× (two processes ≤ 100 ms)',
    ],
    ['1,000 joins in 10 s, acknowledged, p99', ...lecture('joinAckP99Ms', ' ms'), '', '≤ 50 ms'],
    [
      "teacher's attendee list complete after the last join",
      ...lecture('listCompleteAfterLastJoinMs', ' ms'),
      '',
      '≤ 100 ms',
    ],
    [
      "sent to the teacher's phone for the 1,000 joins",
      ...lecture('teacherJoinKiB', ' KiB', 'teacherJoinBytes'),
      '',
      '≤ 2 MiB',
    ],
    ['1,000 points requests approved (points exact)', ...lecture('approvalSeconds', ' s'), '', 'exact'],
    [
      'an assignment reaching 1,000 classrooms, p99',
      ...lecture('assignmentP99Ms', ' ms'),
      `bare ws broadcast ${spread(one.ceilingP99Ms, ' ms')}`,
      '',
    ],
    [
      'one document to 1,000 raw sockets, p99',
      spread(r.liveFanout.p99Ms, ' ms'),
      spread(r.clusterFanout.crossProcess?.p99Ms, ' ms'),
      '',
      '',
      '',
      '≤ 100 ms',
    ],
    [
      'increments of one document by 64 devices',
      `${Math.round(r.contention.incrementsPerSecond)}/s`,
      perSecond(r.clusterContention.incrementsPerSecond),
      '',
      '',
      `raw better-sqlite3 single-row writes ${Math.round(r.rawSqlite.writesPerSecond)}/s; raw pg single-row commits from 64 connections ${perSecond(r.rawPostgres?.writesPerSecond)}`,
      '≥ 2000/s, exact',
    ],
    [
      `server memory per idle client (${r.idleClients.clients.toLocaleString('en')} connected)`,
      `${r.idleClients.kibPerClient} KiB`,
      '',
      '',
      '',
      `bare ws server ${r.idleClients.bareKibPerSocket ?? '–'} KiB per socket; a lecture beside them: ${r.idleClients.lecture.deliveries}/${r.idleClients.lecture.expected} deliveries`,
      '≤ 30 KB',
    ],
  ];
  // Results without a bundle get no bundle rows at all, rather than rows of dashes. The sizes go
  // into the second column and the other cells stay empty, as they depend on neither database nor
  // peer.
  if (r.bundle) {
    const { android, web } = r.bundle;
    rows.push(
      ['Android bundle (Hermes bytecode)', mb(android.bytes), '', '', '', '', `≤ ${mb(android.budgetBytes)}`],
      [
        "web build: the entry script (brotli as served); the page's first scripts; all",
        `${kb(web.entry.bytes)} (${kb(web.entry.brotliBytes)}); ${kb(web.atStart.bytes)}; ${kb(web.total.bytes)}`,
        '',
        '',
        '',
        '',
        '',
      ],
    );
  }
  const versions = r.peerLecture?.versions;
  const peerName = versions ? `peer: Parse Server ${versions['parse-server']} + LiveQuery, PostgreSQL` : 'peer';
  // The number of runs is fixed text here and does not follow the data, so it has to be changed
  // together with the number of runs measured.
  const head = `| figure (median over 3 runs, min–max) | one process, SQLite | two processes, PostgreSQL | ${peerName} | times better than the peer (SQLite / PostgreSQL) | ceiling in the same run | target |`;
  // The delimiter row needs as many groups as the header has cells, or Markdown does not take the
  // lines for a table. A new column therefore touches `Row`, the header, this delimiter and each
  // row.
  const lines = [head, '|---|---|---|---|---|---|---|', ...rows.map((cells) => `| ${cells.join(' | ')} |`)];
  // The empty string pushed before each note makes a blank line, which ends the table; without it
  // the note would be drawn as one more table row.
  if (r.clusterLecture.skipped) lines.push('', `Two processes: skipped (${r.clusterLecture.skipped}).`);
  if (r.peerLecture?.skipped) lines.push('', `The peer: skipped (${r.peerLecture.skipped}).`);
  if (r.limitsLifted) {
    // Settings of one row are joined by commas and the rows by semicolons: `{ contention: { A:
    // '1', B: '2' } }` becomes "contention: `A=1`, `B=2`".
    const lifted = Object.entries(r.limitsLifted).map(
      ([rows, env]) =>
        `${rows}: ${Object.entries(env)
          .map(([k, v]) => `\`${k}=${v}\``)
          .join(', ')}`,
    );
    lines.push('', `Limits lifted from their defaults (all others in force): ${lifted.join('; ')}.`);
  }
  return [
    `Measured ${r.date.slice(0, 10)} with \`make bench\` on this project's development machine:`,
    '',
    ...lines,
  ].join('\n');
}

/** Replaces the table between the README's markers; a README without them is left alone. */
export function putIntoReadme(table: string): boolean {
  const text = fs.readFileSync(README, 'utf8');
  const from = text.indexOf(START);
  const to = text.indexOf(END);
  // One test covers both bad cases: a missing end marker gives -1, which is below any valid
  // `from`, and an end marker standing before the start marker is below it too.
  if (from < 0 || to < from) return false;
  // Both markers survive, because the first slice runs through the end of START and the last one
  // begins at END. The next run thus finds them again and replaces the old table instead of adding
  // a second.
  fs.writeFileSync(README, `${text.slice(0, from + START.length)}\n${table}\n${text.slice(to)}`);
  return true;
}
