// Discovery: the scan with its 10-second window, and the reports it hands on. The Device page
// keeps and draws the list; it hears of each box to list through the handlers it passes to
// startScan.
import { renewWithApp } from '../core/app-state';
import { errorText, LOG_TYPE_INFO, LOG_TYPE_WARNING, myLog } from '../core/log';
import { platform } from '../core/platform';
import type { BleError, ScanReport, TimerId } from '../platform/types';
import { GATT } from '../protocol/device';

export const SCAN_WINDOW_MS = 10000;
/** Services asked for on iOS, where a box paired with the phone does not advertise. */
const CONNECTED_QUERY_SERVICES = [GATT.HID_SERVICE, '180F', GATT.SCAN_SERVICE];

/** The window timer of the scan in progress; a new scan replaces it. */
let windowTimer: TimerId | undefined;
renewWithApp(() => {
  windowTimer = undefined;
});

/** A box the scan found that is not listed yet, with the name it advertises. */
export interface FoundBox {
  id: string;
  name: string;
  rssi?: number;
}

export interface ScanHandlers {
  /** Whether box `id` is listed already. */
  isListed(id: string): boolean;
  /** A box to list. */
  list(found: FoundBox): void;
  /** The scan failed: it runs no more. `error` is the platform's, which may name why. */
  failed(error: BleError): void;
  /** The window ended. */
  completed(): void;
}

/**
 * Starts the scan and its window; the list is purged and drawn by the caller first.
 * `queryConnected`: ask for the boxes connected already too (on iOS, where a box paired with the
 * phone does not advertise).
 */
export function startScan(handlers: ScanHandlers, queryConnected: boolean): void {
  const { ble, timers } = platform();
  if (windowTimer !== undefined) {
    // The earlier scan's window must not cut this one short.
    timers.clearTimeout(windowTimer);
    windowTimer = undefined;
    ble.stopScan();
  }
  const found = (report: ScanReport): void => takeScanReport(report, handlers);
  try {
    ble.startScan([GATT.SCAN_SERVICE], found, (error) => onScanFail(handlers, error));
  } catch (error) {
    myLog(LOG_TYPE_INFO, `... scan could not be started: ${errorText(error)}`);
  }
  if (queryConnected && ble.connectedPeripherals) {
    ble.connectedPeripherals(
      CONNECTED_QUERY_SERVICES,
      (devices) => onScanConnectedFound(devices, handlers),
      onScanConnectedFail,
    );
  }
  windowTimer = timers.setTimeout(() => onScanComplete(handlers), SCAN_WINDOW_MS);
  myLog(LOG_TYPE_INFO, '...scan started and timeout set');
}

export function takeScanReport(report: ScanReport, handlers: ScanHandlers): void {
  myLog(LOG_TYPE_INFO, `Found Device: ${report.id}`);
  if (!report.name) {
    myLog(LOG_TYPE_WARNING, `Device ${report.id} not added: it advertises no name.`);
    return;
  }
  if (handlers.isListed(report.id)) {
    myLog(LOG_TYPE_INFO, 'Duplicate device found, ignoring duplicate device.');
    return;
  }
  handlers.list({ id: report.id, name: report.name, rssi: report.rssi });
}

function onScanFail(handlers: ScanHandlers, error: BleError): void {
  myLog(LOG_TYPE_INFO, '... scan failed');
  handlers.failed(error);
}

function onScanConnectedFound(
  devices: readonly { id: string; name?: string }[],
  handlers: ScanHandlers,
): void {
  devices.forEach((device, k) => {
    myLog(LOG_TYPE_INFO, `CONNECTED DEVICE FOUND(${k}).... id=${device.id} name=${device.name ?? ''}`);
    takeScanReport(device, handlers);
  });
}

function onScanConnectedFail(): void {
  myLog(LOG_TYPE_INFO, '... scan Connected failed');
}

function onScanComplete(handlers: ScanHandlers): void {
  windowTimer = undefined;
  myLog(LOG_TYPE_INFO, '... scan completed');
  handlers.completed();
  platform().ble.stopScan();
}
