// Printing and small statistics for the benchmark figures: one figure per line,
// `name: value unit`, then the ratio to a baseline measured in the same run and the
// budget verdict where there is one.

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

export function fmt(value, unit) {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = unit === 'bytes' || unit === 'B' ? 0 : abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0, useGrouping: false });
}

const failures = [];
const results = [];

/**
 * Prints one figure.
 * opts.baseline: { name, value } measured in the same run, gives the ratio.
 * opts.budget: { max, of: 'value' | 'ratio', label } gives met / MISSED.
 */
export function figure(name, value, unit, opts = {}) {
  let line = `${name}: ${fmt(value, unit)} ${unit}`;
  let ratio;
  if (opts.baseline) {
    ratio = value / opts.baseline.value;
    line += `  (${fmt(ratio)}× ${opts.baseline.name}: ${fmt(opts.baseline.value, unit)} ${unit})`;
  }
  if (opts.budget) {
    const x = opts.budget.of === 'ratio' ? ratio : value;
    const ok = x <= opts.budget.max;
    line += `  [budget ${opts.budget.label}: ${ok ? 'met' : 'MISSED'}]`;
  }
  if (opts.note) line += `  — ${opts.note}`;
  console.log(line);
  results.push({ name, value, unit, ratio });
}

/** A suite that could not measure: said plainly, and the run ends with status 1. */
export function failed(name, error) {
  const msg = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.log(`${name}: FAILED — ${msg.split('\n')[0]}`);
  if (process.env.BENCH_VERBOSE) console.error(msg);
  failures.push(name);
}

export function section(title) {
  console.log(`\n# ${title}`);
}

export function summary() {
  return { failures: [...failures], results: [...results] };
}
