// The lock password is used for one request and kept nowhere: not in the log, the console, the
// page, the model or the clipboard. The built-in codes the box demands come from the settings only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleClient } from '../src/platform/types';
import { Cmd, GATT } from '../src/protocol/device';
import { DEMO_BOX_ID, type SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

const PASSWORD = 'Zq7#Lk9!';

/** The password as text and in every byte form a log line could carry it. */
function forms(password: string): string[] {
  const codes = Array.from(password, (c) => c.charCodeAt(0) & 0xff);
  const hex = codes.map((c) => c.toString(16));
  const padded = codes.map((c) => c.toString(16).padStart(2, '0'));
  // Four bytes in a row are enough to give a password away.
  return [password, hex.slice(0, 4).join('-'), padded.slice(0, 4).join(' '), padded.slice(0, 4).join('')];
}

/**
 * A box that answers CMD_LOCK with the request echoed back, as register firmware often does:
 * the read after a lock request returns the password bytes.
 */
function echoingLock(ble: BleClient): BleClient {
  let lastWrite: Uint8Array | undefined;
  return {
    ...ble,
    write(id, service, characteristic, value, success, failure) {
      if (characteristic === GATT.REGISTER_CHAR) lastWrite = value.slice();
      ble.write(id, service, characteristic, value, success, failure);
    },
    read(id, service, characteristic, success, failure) {
      ble.read(
        id,
        service,
        characteristic,
        (value) => {
          const echo = characteristic === GATT.REGISTER_CHAR && lastWrite?.[0] === Cmd.CMD_LOCK;
          success(
            echo && lastWrite ? Uint8Array.from([...lastWrite.subarray(0, 9), ...value.subarray(9)]) : value,
          );
        },
        failure,
      );
    },
  };
}

function boxOf(h: Harness, id: string): SimBox {
  const found = h.sim.devices.find((b) => b.id === id);
  if (!found) throw new Error(`No simulated box ${id}.`);
  return found;
}

/** Everything the app could have put the password into. */
function everywhere(h: Harness): Record<string, string> {
  const model = JSON.stringify({ data: h.appData, device: h.appDevice }, (_key, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
  return {
    console: h.consoleLines.join('\n'),
    debugArea: h.text('divDebug'),
    page: document.documentElement.outerHTML,
    fields: [...document.querySelectorAll('input')].map((input) => input.value).join('\n'),
    clipboard: h.clipboard.join('\n'),
    model,
  };
}

describe('the lock password', () => {
  it('reaches the box and nothing else, through lock, failed and refused unlocks, unlock and a Copy', async () => {
    const h = await bootApp({ wrapBle: echoingLock });
    await h.tap('tabConfig');
    h.commit('configMsgLevel', '3');
    await h.connect(DEMO_BOX_ID);
    const box = boxOf(h, DEMO_BOX_ID);

    await h.tap('buttonLock');
    await h.answer('OK');
    await h.answer('Lock', PASSWORD);
    expect(h.topDialog().title).toBe('DEVICE LOCK SUCCESS');
    await h.closeAll();
    // The box did get it, one byte per character.
    const lockRequest = box.ops.find((op) => op.kind === 'write' && op.bytes[0] === Cmd.CMD_LOCK);
    expect(lockRequest?.bytes.slice(1, 9)).toEqual(Array.from(PASSWORD, (c) => c.charCodeAt(0)));

    for (const [attempt, title] of [
      [`${PASSWORD}x`, 'WARNING'],
      [PASSWORD.slice(1), 'DEVICE UNLOCK FAILED'],
      [PASSWORD, 'DEVICE UNLOCK SUCCESS'],
    ] as const) {
      await h.tap('buttonLock');
      await h.answer('Unlock', attempt);
      expect(h.topDialog().title).toBe(title);
      await h.closeAll();
    }
    await h.tap('buttonCopyDebug');
    await h.closeAll();

    const places = everywhere(h);
    // The log did run at level 3 and was copied, so its absence there means something.
    expect(places.console).toContain('deviceWriteRegistry(5)');
    expect(places.clipboard).toContain('RdDataSkip 5 (16 bytes)');
    for (const [place, text] of Object.entries(places)) {
      for (const form of forms(PASSWORD)) expect(text.includes(form), `${place} holds "${form}"`).toBe(false);
      for (const form of forms(PASSWORD.slice(1)))
        expect(text.includes(form), `${place} holds "${form}"`).toBe(false);
    }
  });
});

describe('the lock request', () => {
  it.each([
    { name: 'acknowledged', fails: false, title: 'DEVICE LOCK SUCCESS' },
    { name: 'failed', fails: true, title: 'DEVICE LOCK' },
  ])(
    'is wiped once its write is $name: the bytes handed to the client hold no password',
    async ({ fails, title }) => {
      const handed: Uint8Array[] = [];
      const h = await bootApp({
        wrapBle: (ble) => ({
          ...ble,
          write(id, service, characteristic, value, success, failure) {
            if (value[0] === Cmd.CMD_LOCK) handed.push(value);
            ble.write(id, service, characteristic, value, success, failure);
          },
        }),
      });
      await h.connect(DEMO_BOX_ID);
      const box = boxOf(h, DEMO_BOX_ID);
      if (fails) box.failNext('write');
      await h.tap('buttonLock');
      await h.answer('OK');
      await h.answer('Lock', PASSWORD);
      expect(h.topDialog().title).toBe(title);
      expect(handed).toHaveLength(1);
      expect([...(handed[0] ?? [])]).toEqual(new Array(16).fill(0));
      // Wiped after it went: the box did receive the password when the write got through.
      const received = box.ops.find((op) => op.kind === 'write' && op.bytes[0] === Cmd.CMD_LOCK);
      expect(received?.bytes.slice(1, 9)).toEqual(
        fails ? undefined : Array.from(PASSWORD, (c) => c.charCodeAt(0)),
      );
    },
  );
});

describe('the built-in codes', () => {
  async function bytesSent(env: Record<string, string>) {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // The settings are read as the code loads: the app's code is loaded anew under these values.
    vi.resetModules();
    const { bootApp: bootLoadedAnew } = await import('./harness');
    const h = await bootLoadedAnew();
    const { settings } = await import('../src/settings');
    await h.connect(DEMO_BOX_ID);
    await h.tap('buttonFactoryDefaults');
    await h.answer('OK');
    await h.tap('buttonDisconnect');
    const writes = boxOf(h, DEMO_BOX_ID)
      .ops.filter((op) => op.kind === 'write' && op.characteristic === GATT.REGISTER_CHAR)
      .map((op) => op.bytes);
    const access = writes.filter((b) => b[0] === Cmd.CMD_ACCESS);
    const reset = writes.filter((b) => b[0] === Cmd.CMD_FACTORYRESET);
    return {
      settings,
      // The box took them: the rights let the reads run, and the reset re-read the box.
      completed: h.dialogs().length === 0 && h.appData.state.online === undefined,
      grants: access.filter((b) => b[3] === 0x53).map((b) => b.slice(4, 8)),
      withdrawals: access.filter((b) => b[3] === 0x52).map((b) => b.slice(4, 8)),
      resets: reset.map((b) => b.slice(1, 4)),
    };
  }

  it.each([
    ['the built-in values', {}],
    ['values set at build time', { VITE_ACCESS_PASSCODE: 'A1B2C3D4', VITE_RESET_CODE: 'd1:e2:f3' }],
  ])('come from the settings: %s', async (_name, env) => {
    const sent = await bytesSent(env);
    const passcode = [...sent.settings.accessPasscode];
    const resetCode = [...sent.settings.resetCode];
    if ('VITE_ACCESS_PASSCODE' in env) {
      expect(passcode).toEqual([0xa1, 0xb2, 0xc3, 0xd4]);
      expect(resetCode).toEqual([0xd1, 0xe2, 0xf3]);
    }
    expect(sent.completed).toBe(true);
    // Two grants: the connection's read and the re-read after the reset.
    expect(sent.grants).toEqual([passcode, passcode]);
    expect(sent.withdrawals).toEqual([passcode]);
    expect(sent.resets).toEqual([resetCode]);
  });
});

/** A box whose register answers every request it took with the request's own 16 bytes. */
function echoingEverything(ble: BleClient): BleClient {
  let lastWrite: Uint8Array | undefined;
  return {
    ...ble,
    write(id, service, characteristic, value, success, failure) {
      const taken = () => {
        if (characteristic === GATT.REGISTER_CHAR) lastWrite = value.slice();
        success();
      };
      ble.write(id, service, characteristic, value, taken, failure);
    },
    read(id, service, characteristic, success, failure) {
      ble.read(
        id,
        service,
        characteristic,
        (value) => success(characteristic === GATT.REGISTER_CHAR && lastWrite ? lastWrite.slice() : value),
        failure,
      );
    },
  };
}

describe('a box that echoes every request', () => {
  it('gets every command the app sends, and no code or password reaches the log', async () => {
    const h = await bootApp({ wrapBle: echoingEverything });
    await h.tap('tabConfig');
    h.commit('configMsgLevel', '3');
    const { settings } = await import('../src/settings');
    await h.connect(DEMO_BOX_ID);
    h.appDevice.Option = 0;
    await h.tap('tabStatus');
    await h.tap('checkboxPort10');
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    await h.tap('configButtonApply');
    await h.answer('OK');
    await h.tap('tabStatus');
    await h.tap('buttonLock');
    await h.answer('OK');
    await h.answer('Lock', PASSWORD);
    await h.closeAll();
    await h.flush(48000);
    await h.tap('tabStatus');
    await h.tap('buttonFactoryDefaults');
    await h.answer('OK');
    await h.closeAll();
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    // The next reading's first read returns the withdrawal's echo.
    await h.connect(DEMO_BOX_ID);
    await h.tap('buttonCopyDebug');
    await h.closeAll();

    const sent = new Set(
      boxOf(h, DEMO_BOX_ID)
        .ops.filter((op) => op.kind === 'write' && op.characteristic === GATT.REGISTER_CHAR)
        .map((op) => op.bytes[0]),
    );
    const { CMD_SEC, CMD_ERROR, ...used } = Cmd;
    expect([...sent].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(Object.values(used));
    const codes = [settings.accessPasscode, settings.resetCode].map((bytes) =>
      Array.from(bytes, (b) => b.toString(16)).join('-'),
    );
    const places = everywhere(h);
    // Data answers still show: the echo of CMD_SN and of a period read.
    expect(places.clipboard).toContain('RdData 2-0-0-0-0-0-0-0');
    expect(places.clipboard).toContain('RdDataSkip f0 (16 bytes)');
    expect(places.clipboard).toContain('RdDataSkip 5 (16 bytes)');
    expect(places.clipboard).toContain('RdDataSkip 9 (16 bytes)');
    for (const [place, text] of Object.entries(places)) {
      for (const form of [...forms(PASSWORD), ...codes]) {
        expect(text.includes(form), `${place} holds "${form}"`).toBe(false);
      }
    }
  });
});
