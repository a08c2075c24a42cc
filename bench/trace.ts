// Reading a Chromium trace: the main thread of the page's renderer between two of its marks, as
// the time spent in each kind of work and in each script function, their own time without what
// they called.

export interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  ph: string;
  name: string;
  cat?: string;
  dur?: number;
  id?: string;
  args?: { name?: string; data?: ProfileData & { startTime?: number; navigationId?: string } };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number };
}

interface ProfileData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

export interface Item {
  name: string;
  ms: number;
}

export interface TraceSummary {
  /** From the first mark to the second. */
  spanMs: number;
  /** The main thread's busy time in the span: its top-level tasks. */
  busyMs: number;
  /** Own time per kind of trace event. */
  work: Item[];
  /** Own time per script function, from the sampling profiler. */
  functions: Item[];
}

/** The marks are `performance.mark` names; `navigationStart` stands for the page's time origin. */
export function summarize(events: readonly TraceEvent[], from: string, to: string, top = 15): TraceSummary {
  const end = events.find((e) => e.name === to);
  if (!end) throw new Error(`The trace holds no mark "${to}".`);
  const { pid, tid } = end;
  // Marks of the same document: a page may have other frames.
  const document = end.args?.data?.navigationId;
  const starts = events.filter(
    (e) =>
      e.name === from &&
      e.pid === pid &&
      e.ts <= end.ts &&
      (document === undefined || e.args?.data?.navigationId === document),
  );
  const start = starts[starts.length - 1];
  if (!start) throw new Error(`The trace holds no mark "${from}" before "${to}".`);
  const inSpan = (e: TraceEvent) => e.pid === pid && e.tid === tid && e.ts >= start.ts && e.ts <= end.ts;
  const slices = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && inSpan(e))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const stack: { event: TraceEvent; children: number }[] = [];
  let busy = 0;
  const close = (until: number) => {
    for (let top = stack.at(-1); top && top.event.ts + (top.event.dur ?? 0) <= until; top = stack.at(-1)) {
      stack.pop();
      own.set(top.event.name, (own.get(top.event.name) ?? 0) + (top.event.dur ?? 0) - top.children);
    }
  };
  for (const event of slices) {
    close(event.ts);
    const parent = stack.at(-1);
    if (parent) parent.children += event.dur ?? 0;
    else busy += event.dur ?? 0;
    stack.push({ event, children: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return {
    spanMs: (end.ts - start.ts) / 1000,
    busyMs: busy / 1000,
    work: ranked(own, top),
    functions: ranked(sampledFunctions(events, pid, tid, start.ts, end.ts), top),
  };
}

function ranked(times: Map<string, number>, top: number): Item[] {
  return [...times]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top);
}

/** Own time per function of the sampling profiler's samples in [from, to], in µs. */
function sampledFunctions(
  events: readonly TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): Map<string, number> {
  const times = new Map<string, number>();
  const profiles = new Map<string, { time: number; nodes: Map<number, ProfileNode> }>();
  for (const event of events) {
    if (event.pid !== pid || event.id === undefined) continue;
    if (event.name === 'Profile') {
      // The profile of one thread: the main thread's alone counts.
      if (event.tid !== tid) continue;
      profiles.set(event.id, { time: event.args?.data?.startTime ?? event.ts, nodes: new Map() });
      continue;
    }
    if (event.name !== 'ProfileChunk') continue;
    const profile = profiles.get(event.id);
    const data = event.args?.data;
    if (!profile || !data) continue;
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    samples.forEach((id, i) => {
      const at = profile.time + (deltas[i] ?? 0);
      const next = deltas[i + 1] ?? 0;
      profile.time = at;
      if (at < from || at > to) return;
      const frame = profile.nodes.get(id)?.callFrame;
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
      const file = frame.url?.split('/').pop() ?? '';
      const where = file === '' ? '' : ` ${file}:${(frame.lineNumber ?? 0) + 1}`;
      const name = `${frame.functionName || '(anonymous)'}${where}`;
      times.set(name, (times.get(name) ?? 0) + Math.max(next, 0));
    });
  }
  return times;
}
