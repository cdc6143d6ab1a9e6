// One wrk run: the load generator's own figures, read back from a Lua report rather than its text output.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Socket errors, timeouts and answers of 400 or above. */
  errors: number;
}

export interface LoadShape {
  connections: number;
  threads: number;
  seconds: number;
}

const MARK = 'wrk-figures ';

// wrk calls done() once in its main state with every thread's counts merged; latencies are in µs.
const REPORT = `
function done(summary, latency)
  local e = summary.errors
  io.write(string.format('${MARK}{"requests":%d,"seconds":%f,"p50":%f,"p99":%f,"errors":%d}\\n',
    summary.requests, summary.duration / 1e6, latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.status + e.timeout))
end
`;

/** Runs wrk at `url` with the request script `lua` (may be empty: a plain GET of the url). */
export async function runWrk(wrk: string, folder: string, url: string, lua: string, shape: LoadShape): Promise<LoadFigures> {
  const script = join(folder, `load-${Date.now()}.lua`);
  await writeFile(script, `${lua}\n${REPORT}`);
  const args = ['-t', String(shape.threads), '-c', String(shape.connections), '-d', `${shape.seconds}s`, '-s', script, url];
  const { stdout } = await promisify(execFile)(wrk, args, { maxBuffer: 1 << 20 });
  const line = stdout.split('\n').find((l) => l.startsWith(MARK));
  if (!line) throw new Error(`wrk printed no figures:\n${stdout}`);
  const f = JSON.parse(line.slice(MARK.length)) as { requests: number; seconds: number; p50: number; p99: number; errors: number };
  return { requestsPerSecond: f.requests / f.seconds, p50Ms: f.p50 / 1000, p99Ms: f.p99 / 1000, errors: f.errors };
}

export interface MemberCall {
  /** Lua run once per thread before the first request, e.g. a table the expressions use. */
  preamble?: string;
  method: string;
  path: string;
  /** A JSON body, as a Lua expression that may use the member's index `member` too. */
  body?: string;
}

/**
 * A request script that spreads calls over members, each wrk thread over its own share of the
 * tokens, so that two threads rarely act for the same member at once. The call's method and path
 * are Lua expressions of the member's own call number k (0, 1, 2, …) and its index `member`.
 */
export function memberScript(tokens: readonly string[], threads: number, call: MemberCall): string {
  if (tokens.length % threads !== 0) throw new Error('tokens must divide evenly among the threads');
  return `${call.preamble ?? ''}
local tokens = { ${tokens.map((t) => JSON.stringify(t)).join(', ')} }
local threads = ${threads}
local perThread = #tokens / threads
local started = 0
function setup(thread)
  thread:set('lane', started)
  started = started + 1
end
local n = 0
function request()
  local member = lane + (n % perThread) * threads
  local k = math.floor(n / perThread)
  n = n + 1
  return wrk.format(${call.method}, ${call.path}, { Authorization = tokens[member + 1]${call.body ? ', ["Content-Type"] = "application/json"' : ''} }${call.body ? `, ${call.body}` : ''})
end
`;
}
