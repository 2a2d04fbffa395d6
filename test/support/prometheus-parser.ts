/**
 * A strict reader of Prometheus' text exposition format (version 0.0.4), enough to refuse what
 * a scraper would: a bad name, a sample before its TYPE, a bad escape, a family split in two.
 */
export interface ParsedSample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

export interface ParsedFamily {
  name: string;
  type: string;
  help: string;
  samples: ParsedSample[];
}

const metricName = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const labelName = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
const types = ['counter', 'gauge', 'histogram', 'summary', 'untyped'];

/**
 * Keeps one family open at a time: HELP or TYPE opens it, samples join it, and another name closes
 * it for good. The first violation throws, so there is never a partial result.
 */
export function parsePrometheusText(text: string): Map<string, ParsedFamily> {
  if (!text.endsWith('\n')) throw new Error('the text must end with a line break');
  const families = new Map<string, ParsedFamily>();
  const series = new Set<string>();
  let current: ParsedFamily | undefined;
  for (const line of text.slice(0, -1).split('\n')) {
    const meta = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line);
    if (meta) {
      const [, what, name = '', rest = ''] = meta;
      if (!metricName.test(name)) throw new Error(`bad metric name ${name}`);
      // HELP and TYPE may come in either order, as the second finds its family open. A name in the
      // map but not open had another family in between.
      if (current?.name !== name) {
        if (families.has(name)) throw new Error(`${name} is split in two`);
        current = { name, type: 'untyped', help: '', samples: [] };
        families.set(name, current);
      }
      if (what === 'HELP') current.help = unescaped(rest, false);
      else if (!types.includes(rest)) throw new Error(`bad type ${rest}`);
      else if (current.samples.length) throw new Error(`TYPE of ${name} after its samples`);
      else current.type = rest;
      continue;
    }
    // Other comments and blank lines leave the current family open.
    if (line.startsWith('#') || line === '') continue;
    const sample = parseSample(line);
    if (!current || current.name !== sample.name) {
      throw new Error(`sample ${sample.name} outside its family`);
    }
    const key = `${sample.name}${JSON.stringify(sample.labels)}`;
    if (series.has(key)) throw new Error(`${key} twice`);
    series.add(key);
    current.samples.push(sample);
  }
  return families;
}

function parseSample(line: string): ParsedSample {
  const name = /^[^{\s]+/.exec(line)?.[0] ?? '';
  if (!metricName.test(name)) throw new Error(`bad metric name in ${line}`);
  let at = name.length;
  const labels: Record<string, string> = {};
  if (line[at] === '{') {
    at += 1;
    // Each turn takes one label pair and the comma after it, if any. When the line ends before the
    // brace, the empty rest fails the label pattern, so the loop stops with an error.
    while (line[at] !== '}') {
      const label = /^([^=]+)="/.exec(line.slice(at));
      if (!label?.[1] || !labelName.test(label[1])) throw new Error(`bad label in ${line}`);
      at += label[0].length;
      let value = '';
      for (; line[at] !== '"'; at += 1) {
        if (at >= line.length) throw new Error(`unclosed label value in ${line}`);
        // The backslash and the next character are copied together, so the quote in a\"b does not
        // end the value; unescaped() decodes the pair afterwards.
        if (line[at] === '\\') {
          value += line.slice(at, at + 2);
          at += 1;
        } else value += line[at];
      }
      labels[label[1]] = unescaped(value, true);
      at += 1;
      if (line[at] === ',') at += 1;
    }
    at += 1;
  }
  // One item may follow the value, a timestamp, and is dropped: m 3 1700 gives 3.
  const [value, ...rest] = line.slice(at).trim().split(' ');
  if (rest.length > 1 || value === undefined || Number.isNaN(Number(value))) {
    throw new Error(`bad value in ${line}`);
  }
  return { name, labels, value: Number(value) };
}

function unescaped(text: string, quotes: boolean): string {
  // A single pass from the left, so two backslashes and an n become a backslash and an n, not a
  // line break. An escaped quote is accepted in label values but not in HELP text.
  return text.replace(/\\(.)/g, (sequence, char: string) => {
    if (char === 'n') return '\n';
    if (char === '\\' || (quotes && char === '"')) return char;
    throw new Error(`bad escape ${sequence}`);
  });
}
