// The goals each figure is held against, and the table that prints them side by side. A missed
// goal is reported, never failed on: the bench measures, the tests decide.
import type {
  CrowdFigures,
  EventsFigures,
  IntervalFigures,
  LogFigures,
  ProvisionFigures,
  ReadFigures,
  SaveFigures,
  StartUp,
  StoreFigures,
} from './figures';
import type { SizeFigures } from './sizes';

export interface Figures {
  startUp: StartUp;
  read: ReadFigures;
  interval: IntervalFigures;
  save: SaveFigures;
  provision: ProvisionFigures;
  events: EventsFigures;
  crowd: CrowdFigures;
  log: LogFigures;
  store: StoreFigures;
  sizes: SizeFigures;
}

export interface Row {
  figure: string;
  value: number;
  unit: string;
  goal: string;
  /** Absent where the figure is shown for information only. */
  met?: boolean;
}

const below = (limit: number, unit: string) => ({
  goal: `< ${limit} ${unit}`,
  check: (value: number) => value < limit,
});
const atMost = (limit: number, unit: string) => ({
  goal: `<= ${limit} ${unit}`,
  check: (value: number) => value <= limit,
});

function row(figure: string, value: number, unit: string, rule?: ReturnType<typeof below>): Row {
  return rule
    ? { figure, value, unit, goal: rule.goal, met: rule.check(value) }
    : { figure, value, unit, goal: '' };
}

/** Within 2 % of the floor the link sets. */
const FLOOR_SLACK = 1.02;
/** A provisioned box may take 5 % more than the floor of its operations. */
const PROVISION_SLACK = 1.05;
/** Start-up may take this much longer than a blank page from the same server. */
const START_SLACK = 1.3;
/** The last report of a crowded scan may cost this much more than the first and still count as as cheap. */
const CROWD_SLACK = 1.25;
const KB = 1000;

export function rows(f: Partial<Figures>): Row[] {
  const kb = (bytes: number) => bytes / KB;
  const out: Row[] = [];
  const { startUp, read, interval, save, provision, events, crowd, log, store, sizes } = f;
  if (startUp) {
    const { slowed } = startUp;
    out.push(row('start-up: Device page lists the demo boxes', startUp.listedMs, 'ms', below(100, 'ms')));
    out.push(row('start-up: first frame after that', startUp.frameMs, 'ms'));
    out.push(row('start-up: that frame drawn', startUp.shownMs, 'ms'));
    out.push(row('start-up: blank page drawn, same server', startUp.blankMs, 'ms'));
    out.push(row('start-up: app / blank page', startUp.ratio, 'x', atMost(START_SLACK, 'x')));
    out.push(
      row("start-up: the app's page alone (script lists 2 boxes) / blank", startUp.pageAloneRatio, 'x'),
    );
    out.push(row('start-up at 4x CPU slowdown: frame with the boxes drawn', slowed.shownMs, 'ms'));
    out.push(row('start-up at 4x CPU slowdown: blank page drawn', slowed.blankMs, 'ms'));
    out.push(
      row('start-up at 4x CPU slowdown: app / blank page', slowed.ratio, 'x', atMost(START_SLACK, 'x')),
    );
    out.push(row("start-up at 4x CPU slowdown: the app's page alone / blank", slowed.pageAloneRatio, 'x'));
    out.push(row('start-up: scripts and styles arrived from the server', startUp.fetchedMs, 'ms'));
    out.push(row('start-up: from their arrival to the listing', startUp.afterFetchMs, 'ms'));
  }
  if (read) {
    const { shown } = read;
    out.push(row(`full read at 7.5 ms/op: wall (floor ${read.floorMs} ms)`, read.wallMs, 'ms'));
    out.push(row(`full read: wall / floor (${read.ops} ops)`, read.ratio, 'x', atMost(FLOOR_SLACK, 'x')));
    out.push(
      row(`Connect tap to Status page drawn (floor ${shown.floorMs.toFixed(1)} ms)`, shown.wallMs, 'ms'),
    );
    out.push(
      row(
        `  / floor (connect + ${read.ops} ops at 7.5 ms, one frame)`,
        shown.ratio,
        'x',
        atMost(FLOOR_SLACK, 'x'),
      ),
    );
    out.push(row('  of it: tap to link up (connect)', shown.connectMs, 'ms'));
    out.push(row('  of it: link up to the read done (operations)', shown.operationsMs, 'ms'));
    out.push(row('  of it: read done to its frame drawn (drawing)', shown.drawingMs, 'ms'));
    out.push(
      row('full read at 0 ms/op: main-thread time, first read', read.mainThreadMs, 'ms', below(5, 'ms')),
    );
    out.push(row('full read at 0 ms/op: main-thread time, read again', read.againMs, 'ms', below(5, 'ms')));
    out.push(row('full read at 0 ms/op: script time, read again', read.againScriptMs, 'ms'));
    out.push(row('  the same measure with no read (its own share)', read.emptyMs, 'ms'));
  }
  if (provision) {
    out.push(row(`one provisioned box: wall (floor ${provision.floorMs} ms)`, provision.wallMs, 'ms'));
    out.push(
      row(
        `one provisioned box: wall / floor (${provision.floorOps} ops; box took ${provision.ops} + connect)`,
        provision.ratio,
        'x',
        atMost(PROVISION_SLACK, 'x'),
      ),
    );
    out.push(
      row(
        `one provisioned box: wall / floor with its disconnect (${provision.floorOps + 1} ops)`,
        provision.withDisconnectRatio,
        'x',
      ),
    );
  }
  if (interval) {
    out.push(
      row("full read at Android's default interval (40 ms): link up to read done", interval.defaultMs, 'ms'),
    );
    out.push(row('full read with the high-priority link (7.5 ms) the app asks for', interval.highMs, 'ms'));
    out.push(row('  default / high priority', interval.ratio, 'x'));
    out.push(row('a link dropped to the box read again (7.5 ms/op)', interval.reconnectMs, 'ms'));
  }
  if (save) {
    const written = `save 4 records + 3 periods, to the NV save: wall (floor ${save.writtenFloorMs} ms)`;
    out.push(row(written, save.writtenMs, 'ms'));
    out.push(
      row('save to the NV save: wall / floor (8 ops)', save.writtenRatio, 'x', atMost(FLOOR_SLACK, 'x')),
    );
    out.push(row(`save with its read-back: wall (floor ${save.floorMs} ms)`, save.wallMs, 'ms'));
    out.push(
      row(
        `save with its read-back: wall / floor (${save.ops} ops)`,
        save.ratio,
        'x',
        atMost(FLOOR_SLACK, 'x'),
      ),
    );
  }
  if (events) {
    const redraw = `Events page redraw (${events.codeEntries}-entry Code list)`;
    out.push(row(redraw, events.redrawMs, 'ms', below(3, 'ms')));
    out.push(row('Events page edit (a Code chosen)', events.editMs, 'ms', below(3, 'ms')));
  }
  if (crowd) {
    const n = crowd.boxes;
    out.push(row(`${n} boxes in one scan: main-thread time`, crowd.mainThreadMs, 'ms', below(250, 'ms')));
    out.push(row(`${n} boxes: first report`, crowd.firstReportMs, 'ms'));
    out.push(row(`${n} boxes: last report`, crowd.lastReportMs, 'ms'));
    out.push(row(`${n} boxes: last report / first`, crowd.lastOverFirst, 'x', atMost(CROWD_SLACK, 'x')));
  }
  if (store) {
    out.push(
      row(
        `provisioning row kept on the device (median of ${store.writes})`,
        store.rowMs,
        'ms',
        below(20, 'ms'),
      ),
    );
    out.push(
      row(
        `draft of unsaved edits written, per edit (median of ${store.writes})`,
        store.draftMs,
        'ms',
        below(5, 'ms'),
      ),
    );
  }
  if (log) {
    const n = log.lines;
    out.push(row('log line at level 3, empty log', log.firstLineUs, 'us', below(20, 'us')));
    out.push(row(`log line at level 3, ${n - 1000} lines logged`, log.lastLineUs, 'us', below(20, 'us')));
    out.push(
      row(`log line, all main-thread time over ${n} lines`, log.mainThreadLineUs, 'us', below(20, 'us')),
    );
    out.push(row('log line with the system console (debugger attached)', log.consoleLineUs, 'us'));
    out.push(row(`Copy of ${n} lines`, log.copyMs, 'ms', below(100, 'ms')));
    out.push(row(`showing the info page with ${n} lines`, log.openInfoMs, 'ms'));
    out.push(row(`one more line while it shows ${n} lines`, log.shownLineMs, 'ms'));
  }
  if (sizes) {
    out.push(row('JavaScript, raw', kb(sizes.jsBytes), 'kB'));
    out.push(row('JavaScript, gzipped', kb(sizes.jsGzipBytes), 'kB', below(40, 'kB')));
    if (sizes.startUpWebJsGzipBytes !== undefined) {
      out.push(
        row(
          'JavaScript loaded to start, Web Bluetooth, gzipped',
          kb(sizes.startUpWebJsGzipBytes),
          'kB',
          below(40, 'kB'),
        ),
      );
    }
    if (sizes.startUpJsGzipBytes !== undefined) {
      out.push(
        row(
          'JavaScript loaded to start, simulator, gzipped',
          kb(sizes.startUpJsGzipBytes),
          'kB',
          below(40, 'kB'),
        ),
      );
    }
    out.push(row('CSS, raw', kb(sizes.cssBytes), 'kB'));
    out.push(row('CSS, gzipped', kb(sizes.cssGzipBytes), 'kB'));
  }
  return out;
}

function format(value: number, unit: string): string {
  const digits = unit === 'x' ? 3 : value < 10 ? 2 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

export function table(all: Row[]): string {
  const cells = all.map((r) => [
    r.figure,
    format(r.value, r.unit),
    r.goal,
    r.met === undefined ? '' : r.met ? 'met' : 'MISSED',
  ]);
  const header = ['figure', 'value', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) =>
    c
      .map((cell, i) => (i === 1 ? cell.padStart(widths[i] ?? 0) : cell.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
