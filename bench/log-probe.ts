// Built on its own and loaded into the running app's page: the message log and its debug area (a
// copy of them, with their own line store) writing into the page's debug area, so that 100,000
// lines can be logged without a hook in the app. Nothing else of the app is touched.
import { listenLog, myLog } from '../src/core/log';
import { appData, LOG_TYPE_INFO, LOG_TYPE_OFF } from '../src/core/model';
import { usePlatform } from '../src/core/platform';
import { buttonClearDebug, buttonCopyDebug, drawDebugLine } from '../src/pages/info/debug';
import { simBle } from '../src/platform/ble-sim';
import { browserPlatform } from '../src/platform/browser';
import { createSimulator } from '../src/sim/control';

export interface LogProbe {
  /**
   * Logs `total` lines at info level, in chunks with a drawn frame between; the time of each chunk.
   * Without `console`, the system console is left out, to tell the log's own cost from its.
   */
  fill(total: number, chunk: number, level: number, console: boolean): Promise<number[]>;
  /** The time of one Copy. */
  copy(): number;
  clear(): void;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const probe: LogProbe = {
  async fill(total, chunk, level, console) {
    usePlatform(console ? withConsole : withoutConsole);
    appData.state.msgLevel = level;
    const times: number[] = [];
    for (let done = 0; done < total; done += chunk) {
      const t0 = performance.now();
      for (let i = done; i < done + chunk; i++) {
        myLog(
          LOG_TYPE_INFO,
          `deviceGetEventsSuccess(${i & 3}) ok: Type=1 LedCtrl=0x21 Key=1e 00 00 00 #${i}`,
        );
      }
      times.push(performance.now() - t0);
      await nextFrame();
    }
    appData.state.msgLevel = LOG_TYPE_OFF;
    return times;
  },
  copy() {
    const t0 = performance.now();
    buttonCopyDebug();
    return performance.now() - t0;
  },
  clear: buttonClearDebug,
};

const withConsole = browserPlatform(
  simBle(createSimulator({ boxes: 'none' })),
  document.getElementById('dialogLayer') ?? document.body,
);
const withoutConsole = { ...withConsole, console: { log: () => {} } };
usePlatform(withConsole);
listenLog(drawDebugLine);
(window as { benchLogProbe?: LogProbe }).benchLogProbe = probe;
