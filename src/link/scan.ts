// Discovery: the scan with its 10-second window and the device list it fills. The Device page
// draws the list; it hears of each change through the handlers it passes to startScan.
import { errorText, myLog } from '../core/log';
import { appData, LOG_TYPE_INFO, LOG_TYPE_WARNING } from '../core/model';
import { platform } from '../core/platform';
import type { BleError, ScanReport, TimerId } from '../platform/types';
import { GATT } from '../protocol/device';
import { abandonConnect } from './connect';

export const SCAN_WINDOW_MS = 10000;
/** Services asked for on iOS, where a box paired with the phone does not advertise. */
const CONNECTED_QUERY_SERVICES = [GATT.HID_SERVICE, '180F', GATT.SCAN_SERVICE];

/** The window timer of the scan in progress; a new scan replaces it. */
let windowTimer: TimerId | undefined;

export interface ScanHandlers {
  /** A new entry was appended to the list at `index`. */
  listed(index: number): void;
  /** The scan failed: it runs no more. `error` is the platform's, which may name why. */
  failed(error: BleError): void;
  /** The window ended. */
  completed(): void;
}

/**
 * Drops every entry that is not connected; the connected one moves up and `online` follows it.
 * A connect pending to a dropped entry is abandoned, so it never reaches another entry.
 */
export function purgeList(): void {
  const { state } = appData;
  const pending = state.connectbusy > 0 ? appData.device[state.connectbusy - 1] : undefined;
  appData.device = appData.device.filter((entry) => entry.online === 1);
  const index = appData.device.findIndex((entry) => entry.online === 1);
  state.online = index < 0 ? undefined : index;
  if (pending && pending.online !== 1) {
    myLog(LOG_TYPE_INFO, `Pending connect to ${pending.mac} abandoned: a new scan dropped it from the list.`);
    abandonConnect(pending.mac);
  }
}

/** Starts the scan and its window; the list is purged and drawn by the caller first. */
export function startScan(handlers: ScanHandlers): void {
  const { ble, timers } = platform();
  if (windowTimer !== undefined) {
    // The earlier scan's window must not cut this one short.
    timers.clearTimeout(windowTimer);
    windowTimer = undefined;
    ble.stopScan();
  }
  const found = (report: ScanReport): void => onScanFound(report, handlers);
  try {
    ble.startScan([GATT.SCAN_SERVICE], found, (error) => onScanFail(handlers, error));
  } catch (error) {
    myLog(LOG_TYPE_INFO, `... scan could not be started: ${errorText(error)}`);
  }
  if (appData.header.OSName === 'iOS' && ble.connectedPeripherals) {
    ble.connectedPeripherals(
      CONNECTED_QUERY_SERVICES,
      (devices) => onScanConnectedFound(devices, handlers),
      onScanConnectedFail,
    );
  }
  windowTimer = timers.setTimeout(() => onScanComplete(handlers), SCAN_WINDOW_MS);
  myLog(LOG_TYPE_INFO, '...scan started and timeout set');
}

export function onScanFound(report: ScanReport, handlers: ScanHandlers): void {
  myLog(LOG_TYPE_INFO, `Found Device: ${report.id}`);
  if (!report.name) {
    myLog(LOG_TYPE_WARNING, `Device ${report.id} not added: it advertises no name.`);
    return;
  }
  if (appData.device.some((entry) => entry.mac === report.id)) {
    myLog(LOG_TYPE_INFO, 'Duplicate device found, ignoring duplicate device.');
    return;
  }
  const index = appData.device.push({ online: 0, mac: report.id, name: report.name, rssi: report.rssi }) - 1;
  handlers.listed(index);
}

function onScanFail(handlers: ScanHandlers, error: BleError): void {
  myLog(LOG_TYPE_INFO, '... scan failed');
  appData.state.scan = 0;
  handlers.failed(error);
}

function onScanConnectedFound(
  devices: readonly { id: string; name?: string }[],
  handlers: ScanHandlers,
): void {
  devices.forEach((device, k) => {
    myLog(LOG_TYPE_INFO, `CONNECTED DEVICE FOUND(${k}).... id=${device.id} name=${device.name ?? ''}`);
    onScanFound(device, handlers);
  });
}

function onScanConnectedFail(): void {
  myLog(LOG_TYPE_INFO, '... scan Connected failed');
}

function onScanComplete(handlers: ScanHandlers): void {
  windowTimer = undefined;
  myLog(LOG_TYPE_INFO, '... scan completed');
  appData.state.scan = 0;
  handlers.completed();
  platform().ble.stopScan();
}
