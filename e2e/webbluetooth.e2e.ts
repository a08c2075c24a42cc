// The real Web Bluetooth path: the production build with no simulator, Chromium's Bluetooth
// emulation as the radio, and the box model of src/sim/box.ts answering every GATT operation here
// in Node. The emulation cannot push notifications; those are covered by the simulator's tests.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOX_GATT,
  type Box,
  type BoxCharacteristic,
  createBox,
  readCharacteristic,
  writeCharacteristic,
} from '../src/sim/box';
import { launch, phonePage, screenshot, serveBuild } from './browser';

/** Upper case: the emulation takes no other form. */
const ADDRESS = 'C4:7F:51:0A:11:0A';
const NAME = 'PYXO-4B Bench';
const SCAN_SERVICE = '00001161-0000-1000-8000-00805f9b34fb';
/** ATT error "Write Not Permitted", for a write the box refuses at the GATT level. */
const WRITE_NOT_PERMITTED = 0x03;
/** Android's GATT_ERROR (133), the fault a new connect usually clears. */
const GATT_ERROR = 0x85;

let browser: Browser;
let server: PreviewServer;
let url: string;
let radio: CDPSession;

beforeAll(async () => {
  ({ server, url } = await serveBuild());
  browser = await launch();
  // One emulated central per browser, on the browser's own session.
  radio = await browser.newBrowserCDPSession();
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
});

afterAll(async () => {
  await radio?.send('BluetoothEmulation.disable').catch(() => undefined);
  await browser?.close();
  await server?.close();
});

interface EmulatedBox {
  box: Box;
  /** The connects the radio was asked for. */
  connects: number;
  /** Every characteristic operation in the order the box answered it. */
  ops: { type: string; characteristic: BoxCharacteristic; bytes: number[] }[];
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Puts `box` on the air at `address`: its GATT table in the emulation, each operation answered from
 * the model. The first `failedConnects` connects are answered with GATT error 133, as an Android
 * link often answers a first connect.
 */
async function emulateBox(box: Box, address = ADDRESS, failedConnects = 0): Promise<EmulatedBox> {
  const emulated: EmulatedBox = { box, connects: 0, ops: [] };
  let connectsToFail = failedConnects;
  await radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [SCAN_SERVICE],
  });
  const byId = new Map<string, BoxCharacteristic>();
  const descriptors = new Set<string>();
  const services = new Map<string, string>();
  for (const [name, info] of Object.entries(BOX_GATT) as [
    BoxCharacteristic,
    (typeof BOX_GATT)[BoxCharacteristic],
  ][]) {
    let serviceId = services.get(info.service);
    if (serviceId === undefined) {
      ({ serviceId } = await radio.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: info.service,
      }));
      services.set(info.service, serviceId);
    }
    const { characteristicId } = await radio.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: info.uuid,
      properties: { read: info.read, write: info.write, notify: info.notify },
    });
    byId.set(characteristicId, name);
    // Without its configuration descriptor the browser refuses to start notifications.
    for (const descriptorUuid of info.descriptors) {
      const { descriptorId } = await radio.send('BluetoothEmulation.addDescriptor', {
        characteristicId,
        descriptorUuid,
      });
      descriptors.add(descriptorId);
    }
  }

  radio.on('BluetoothEmulation.gattOperationReceived', (event) => {
    if (event.address !== address) return;
    if (event.type === 'connection') emulated.connects += 1;
    const failing = event.type === 'connection' && connectsToFail > 0;
    if (failing) connectsToFail -= 1;
    void radio.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type: event.type,
      code: failing ? GATT_ERROR : 0,
    });
  });
  radio.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    if (!descriptors.has(event.descriptorId)) return;
    void radio.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
      data: event.type === 'read' ? base64(Uint8Array.of(0, 0)) : undefined,
    });
  });
  radio.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    const characteristic = byId.get(event.characteristicId);
    if (!characteristic) return;
    const { characteristicId, type } = event;
    const answer = (code: number, data?: Uint8Array) =>
      void radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code,
        data: data === undefined ? undefined : base64(data),
      });
    if (type === 'read') {
      const value = readCharacteristic(box, characteristic) ?? new Uint8Array(0);
      emulated.ops.push({ type, characteristic, bytes: [...value] });
      answer(0, value);
    } else if (type === 'write') {
      const bytes = Uint8Array.from(Buffer.from(event.data ?? '', 'base64'));
      emulated.ops.push({ type, characteristic, bytes: [...bytes] });
      // The box's notifications stay in the model: the emulation has no way to send them.
      answer(writeCharacteristic(box, characteristic, bytes).accepted ? 0 : WRITE_NOT_PERMITTED);
    } else {
      emulated.ops.push({ type, characteristic, bytes: [] });
      answer(0);
    }
  });
  return emulated;
}

/** Answers the browser's device chooser with the emulated box, once per chooser. */
async function answerChooser(page: Page, address = ADDRESS): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    const device = prompt.devices.find((d) => d.id === address);
    if (!device || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id });
  });
  await session.send('DeviceAccess.enable');
  return session;
}

async function setField(page: Page, id: string, value: string): Promise<void> {
  await page.fill(`#${id}`, value);
  await page.dispatchEvent(`#${id}`, 'change');
}

describe('Web Bluetooth against the emulated radio', () => {
  it('scans with the chooser, connects, reads the box, saves an edit to its NV memory and sees the link drop', async () => {
    const { box, ops } = await emulateBox(
      createBox({
        info: { version: 0x0113, family: 2, hardware: 5, serial: 0x0102030405060708n, security: 0x2468ace0 },
        battery: 77,
      }),
    );
    // The link dropped at the end stays lost: the app does not reconnect it.
    const page = await phonePage(browser, `${url}?reconnect=off`);
    await answerChooser(page);

    // No address parameter in the production build: the real link, not the simulator.
    expect(await page.evaluate(() => window.simulator === undefined)).toBe(true);
    expect(await page.locator('#simBadge').count()).toBe(0);
    // Without a tap the chooser cannot open: the start-up scan fails with no dialog, and the page
    // names the tap as the next step rather than claim that a scan found nothing.
    await page.waitForSelector('#buttonScan', { state: 'visible' });
    await expect.poll(() => page.textContent('#divDevices')).toContain('Tap ReScan to choose your box');
    expect(await page.textContent('#divDevices')).not.toContain('Devices not found!');
    expect(await page.locator('.dialog').count()).toBe(0);

    // Every line of the log from here on, to count the battery reports.
    await page.tap('#tabConfig');
    await setField(page, 'configMsgLevel', '3');
    await page.tap('#tabDevice');

    await page.tap('#buttonScan');
    await page.waitForSelector('#buttonConnect0', { timeout: 15_000 });
    expect(await page.textContent('#divDevices')).toContain(NAME);
    await screenshot(page, 'webbluetooth-chooser-answered');

    await page.tap('#buttonConnect0');
    await expect.poll(() => page.isVisible('#pageStatus'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
    expect(await page.getAttribute('#ledStatus', 'data-state')).toBe('green');
    const shown = await page.evaluate(() =>
      Object.fromEntries(
        [
          'pageInfoVersion',
          'pageInfoHardware',
          'pageInfoFamily',
          'pageSerialNum',
          'pageSecurityNum',
          'pageInfoBattery',
          'pageInfoLocked',
        ].map((id) => [id, document.getElementById(id)?.textContent]),
      ),
    );
    expect(shown).toEqual({
      pageInfoVersion: String(0x0113),
      pageInfoHardware: '5',
      pageInfoFamily: '2',
      pageSerialNum: 0x0102030405060708n.toString(),
      pageSecurityNum: String(0x2468ace0),
      pageInfoBattery: '77%',
      pageInfoLocked: 'NO',
    });
    await screenshot(page, 'webbluetooth-status');

    // The whole reading went over the emulated radio, answered by the box.
    const kinds = ops.map((op) => `${op.type} ${op.characteristic}`);
    expect(kinds.filter((k) => k === 'subscribe-to-notifications battery')).toHaveLength(1);
    expect(kinds.filter((k) => k.startsWith('subscribe-to-notifications'))).toHaveLength(3);
    expect(kinds.filter((k) => k === 'read battery')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'read event')).toHaveLength(8);
    const requests = ops.filter((op) => op.type === 'write' && op.characteristic === 'register');
    expect(requests.map((op) => hex(op.bytes.slice(0, 1)))).toEqual(['01', '02', 'f0', '0c', '0d', '0e']);
    expect(box.rights).toBe(true);
    // The browser hands the battery read to the notification handler too; it counts once.
    const log = (await page.textContent('#divDebug')) ?? '';
    expect(log.match(/bat success 77/g)).toHaveLength(1);

    await page.tap('#tabConfig');
    await setField(page, 'configIdlePeriod', '20000');
    await page.tap('#configButtonApply');
    await page.tap('.dialog[data-kind="confirm"] .dialog-button >> nth=0');
    await expect.poll(() => box.nv.idlePeriod, { timeout: 15_000 }).toBe(20000);
    await expect.poll(() => page.isHidden('#configButtonApply')).toBe(true);
    expect(box.live.idlePeriod).toBe(20000);

    await radio.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await expect.poll(() => page.getAttribute('#ledStatus', 'data-state'), { timeout: 15_000 }).toBe('red');
    expect(await page.isVisible('#pageDevice')).toBe(true);
    expect(await page.isHidden('#dialogWait')).toBe(true);
    expect(await page.textContent('#divDevices')).not.toContain('DEVICE CONNECTED:');
    expect(await page.isVisible('#buttonConnect0')).toBe(true);
    await screenshot(page, 'webbluetooth-link-dropped');
    expect(page.errors).toEqual([]);
  });

  it('tries a connect the radio failed with a GATT error again, and reads the box on the next try', async () => {
    const address = 'C4:7F:51:0A:11:0B';
    const emulated = await emulateBox(createBox({ battery: 66 }), address, 1);
    const { box, ops } = emulated;
    const page = await phonePage(browser, url);
    await answerChooser(page, address);
    await page.waitForSelector('#buttonScan', { state: 'visible' });
    await page.tap('#buttonScan');
    await page.waitForSelector('#buttonConnect0', { timeout: 15_000 });

    await page.tap('#buttonConnect0');
    await expect.poll(() => page.isVisible('#pageStatus'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
    expect(await page.getAttribute('#ledStatus', 'data-state')).toBe('green');
    expect(await page.textContent('#pageInfoBattery')).toBe('66%');
    // The radio saw two connects, and no failure was said: the second try got through.
    expect(emulated.connects).toBe(2);
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(ops.filter((op) => op.type === 'read' && op.characteristic === 'event')).toHaveLength(8);
    expect(box.rights).toBe(true);
    expect(page.errors).toEqual([]);
  });
});
