// How many cores each part of a topology kept busy while the load ran, read from Linux's /proc: the
// short profile that tells a backend bound by its own CPU from one waiting on the database or the proxy.
import { readdir, readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';

/** Linux reports process times in clock ticks of 1/100 s (USER_HZ). */
const TICKS_PER_SECOND = 100;

interface ProcStat {
  ppid: number;
  ticks: number;
}

async function procStat(pid: number): Promise<ProcStat | undefined> {
  try {
    const text = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces: the fields after it start at the state, third of the line.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined; // ended meanwhile
  }
}

export async function parentOf(pid: number): Promise<number> {
  const stat = await procStat(pid);
  if (!stat) throw new Error(`no process ${pid}`);
  return stat.ppid;
}

/** The processes and every descendant of theirs alive now. */
async function withDescendants(roots: readonly number[]): Promise<number[]> {
  const all = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
  const parents = new Map<number, number>();
  for (const pid of all) {
    const stat = await procStat(pid);
    if (stat) parents.set(pid, stat.ppid);
  }
  const found = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!found.has(pid) && found.has(ppid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found];
}

async function ticksOf(pids: readonly number[]): Promise<number> {
  let sum = 0;
  for (const pid of pids) sum += (await procStat(pid))?.ticks ?? 0;
  return sum;
}

/** Busy and total ticks of the whole machine, summed over its cores. */
async function machineTicks(): Promise<{ busy: number; total: number }> {
  const [cpu] = (await readFile('/proc/stat', 'utf8')).split('\n');
  // user nice system idle iowait irq softirq steal; guest time is counted in user already.
  const values = cpu.split(/\s+/).slice(1, 9).map(Number);
  const total = values.reduce((a, b) => a + b, 0);
  // idle and iowait
  return { busy: total - values[3] - values[4], total };
}

export interface CpuUse<T> {
  result: T;
  /** Cores kept busy on average by each group of processes (their children included). */
  cores: Record<string, number>;
  /** Cores busy on the whole machine: the groups, the load generator and anything else running. */
  machine: number;
}

export async function cpuDuring<T>(groups: Record<string, readonly number[]>, work: () => Promise<T>): Promise<CpuUse<T>> {
  const members = Object.fromEntries(await Promise.all(Object.entries(groups).map(async ([name, roots]) => [name, await withDescendants(roots)] as const)));
  const before = Object.fromEntries(await Promise.all(Object.entries(members).map(async ([name, pids]) => [name, await ticksOf(pids)] as const)));
  const machineBefore = await machineTicks();
  const start = performance.now();
  const result = await work();
  const seconds = (performance.now() - start) / 1000;
  const machineAfter = await machineTicks();
  const cores: Record<string, number> = {};
  for (const [name, pids] of Object.entries(members)) cores[name] = ((await ticksOf(pids)) - before[name]) / TICKS_PER_SECOND / seconds;
  // /proc/stat counts every core's ticks: busy over total is the busy share of all cores.
  const share = (machineAfter.busy - machineBefore.busy) / (machineAfter.total - machineBefore.total);
  return { result, cores, machine: share * availableParallelism() };
}
