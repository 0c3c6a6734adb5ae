// How busy the machine was around a measurement: the benches share it with other work, and a
// figure means little without the load and the CPU time the host took from this VM beside it.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';

export interface CpuSample {
  /** The 1-minute load average */
  load: number;
  /** Jiffies since boot over all CPUs: total, idle (with I/O wait), and stolen by the host */
  total: number;
  idle: number;
  steal: number;
}

export function sampleCpu(): CpuSample {
  const load = Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0]);
  try {
    // cpu  user nice system idle iowait irq softirq steal guest guest_nice
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
    const f = line.trim().split(/\s+/).slice(1, 9).map(Number);
    const total = f.reduce((a, b) => a + b, 0);
    return { load, total, idle: f[3]! + f[4]!, steal: f[7]! };
  } catch {
    return { load, total: NaN, idle: NaN, steal: NaN };
  }
}

export interface Busyness {
  /** The 1-minute load average at the end */
  load: number;
  /** Share of the CPU time the host stole, and share spent busy, between the two samples */
  steal: number;
  busy: number;
}

export function busyness(from: CpuSample, to: CpuSample): Busyness {
  const total = to.total - from.total;
  return {
    load: to.load,
    steal: total > 0 ? (to.steal - from.steal) / total : NaN,
    busy: total > 0 ? 1 - (to.idle - from.idle) / total : NaN,
  };
}

const pct = (x: number) => (Number.isNaN(x) ? '?' : `${(100 * x).toFixed(1)}%`);

export const describeBusyness = (b: Busyness) =>
  `load ${b.load.toFixed(1)}/${cpus().length} CPUs, steal ${pct(b.steal)}, busy ${pct(b.busy)}`;

/** Measures `work`, returning its result with how busy the machine was meanwhile. */
export async function withBusyness<T>(work: () => Promise<T>): Promise<[T, Busyness]> {
  const from = sampleCpu();
  const result = await work();
  return [result, busyness(from, sampleCpu())];
}

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
