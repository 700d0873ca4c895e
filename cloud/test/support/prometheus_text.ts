// Reads the Prometheus text format strictly, as a scraper would refuse it: every sample belongs to
// a family announced by its HELP and TYPE lines, names and labels are well formed, values are
// numbers. Samples are keyed by their name and label text as written, e.g.
// `tovira_commits_total{outcome="ok"}`.
import assert from 'node:assert/strict';

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const LABEL = `[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\[\\\\"n])*"`;
const SAMPLE = new RegExp(`^(${NAME})(\\{(?:${LABEL}(?:,${LABEL})*)?\\})? (\\S+)(?: -?\\d+)?$`);
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);
/** The series a family of each type may write, besides its own name. */
const SUFFIXES: Record<string, string[]> = {
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['_sum', '_count'],
};

export type Samples = Map<string, number>;

export function parsePrometheusText(text: string): Samples {
  const types = new Map<string, string>();
  const helped = new Set<string>();
  const samples: Samples = new Map();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const comment = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line);
    if (comment) {
      const [, kind, name, rest] = comment;
      assert.match(name!, new RegExp(`^${NAME}$`), `a family name: ${line}`);
      if (kind === 'HELP') helped.add(name!);
      else {
        assert.ok(TYPES.has(rest!), `a known type: ${line}`);
        assert.ok(!types.has(name!), `one TYPE line per family: ${line}`);
        types.set(name!, rest!);
      }
      continue;
    }
    assert.ok(!line.startsWith('#'), `only HELP and TYPE comments: ${line}`);
    const m = SAMPLE.exec(line);
    assert.ok(m, `a well-formed sample: ${line}`);
    const [, name, labels = '', raw] = m;
    const family = [...types.keys()].find(
      (f) => f === name || (SUFFIXES[types.get(f)!] ?? []).some((s) => f + s === name),
    );
    assert.ok(family !== undefined && helped.has(family), `a sample of an announced family: ${line}`);
    const value = /^[+-]?inf$/i.test(raw!) ? (raw!.startsWith('-') ? -Infinity : Infinity) : Number(raw);
    assert.ok(/^nan$/i.test(raw!) || !Number.isNaN(value), `a number: ${line}`);
    const key = name! + labels;
    assert.ok(!samples.has(key), `one sample per series: ${line}`);
    samples.set(key, value);
  }
  return samples;
}
