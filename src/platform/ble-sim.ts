// The BLE central client over the simulated radio, behaving as the real link does: UUIDs in any
// form or case, answers after the radio's latency and never synchronously, one scan at a time.
import { fullUuid } from '../protocol/device';
import {
  BOX_ADVERTISED_SERVICES,
  BOX_SERVICES,
  type BoxCharacteristic,
  findCharacteristic,
} from '../sim/box';
import { radioOf, type Simulator } from '../sim/control';
import {
  askLinkPriority,
  connectBox,
  disconnectBox,
  readBox,
  type ScanSession,
  startScanning,
  stopScanning,
  subscribeBox,
  TransientConnectFailure,
  watchBox,
  writeBox,
} from '../sim/radio';
import { BleFailure } from './ble-failure';
import type { BleClient, BleError } from './types';

const BLUETOOTH_OFF = 'Bluetooth is off. Turn it on, then try again.';

/** A browser's words for a chooser that gave no box. */
const CHOOSER_REFUSALS = {
  cancelled: 'User cancelled the requestDevice() chooser.',
  needsTap: 'Must be handling a user gesture to show a permission request.',
} as const;

export function simBle(simulator: Simulator): BleClient {
  const radio = radioOf(simulator);
  let scan: ScanSession | undefined;

  /** Why the phone refuses every scan and connect now, if it does: the first that holds. */
  const phoneRefusal = (): BleFailure | undefined => {
    if (simulator.noAdapter) return new BleFailure('noAdapter', 'This phone has no Bluetooth adapter.');
    if (simulator.permissionDenied) return new BleFailure('permission', 'Bluetooth permission denied.');
    if (simulator.bluetoothOff) return new BleFailure('off', BLUETOOTH_OFF);
    return undefined;
  };

  /** The chooser failure asked for the next scan, taken by this one. */
  const chooserRefusal = (): BleFailure | undefined => {
    const reason = simulator.nextScanFails;
    if (!reason) return undefined;
    simulator.nextScanFails = undefined;
    return new BleFailure(reason, CHOOSER_REFUSALS[reason]);
  };

  const later = (run: () => void) => {
    setTimeout(run, radio.latencyMs);
  };
  const offers = (services: string[], offered: readonly string[]) =>
    services.length === 0 || services.some((s) => offered.includes(fullUuid(s)));

  /** Runs `use` with the characteristic, or fails as a real stack does for an unknown one. */
  const withCharacteristic = (
    service: string,
    characteristic: string,
    failure: (error: BleError) => void,
    use: (name: BoxCharacteristic) => void,
  ) => {
    const name = findCharacteristic(service, characteristic);
    if (name) use(name);
    else later(() => failure(new Error(`Characteristic ${characteristic} of service ${service} not found.`)));
  };

  return {
    batchAcks: () => radio.iosAcks,

    // The simulated phone takes the priority requests an Android phone does.
    linkPriority(_id, priority) {
      askLinkPriority(radio, priority);
    },

    mtu(_id, success) {
      later(() => success(radio.mtu));
    },

    isEnabled(failure) {
      // Only a phone that has Bluetooth, and lets the app use it, can say that it is off.
      if (phoneRefusal()?.reason === 'off') later(() => failure(new BleFailure('off', BLUETOOTH_OFF)));
    },

    startScan(services, found, failure) {
      if (scan) stopScanning(radio, scan);
      scan = undefined;
      const refusal = phoneRefusal() ?? chooserRefusal();
      if (refusal) {
        later(() => failure(refusal));
        return;
      }
      // Every box advertises the same services, so the filter takes all of them or none.
      const wanted = offers(services, BOX_ADVERTISED_SERVICES);
      scan = startScanning(
        radio,
        () => wanted,
        (box) => found({ id: box.id, name: box.name, rssi: box.rssi }),
      );
    },

    stopScan() {
      if (scan) stopScanning(radio, scan);
      scan = undefined;
    },

    connectedPeripherals(services, found) {
      later(() =>
        found(
          radio.boxes
            .filter((box) => box.link !== undefined && offers(services, BOX_SERVICES))
            .map((box) => ({ id: box.id, name: box.name })),
        ),
      );
    },

    connect(id, success, failure) {
      const refusal = phoneRefusal();
      if (refusal) {
        later(() => failure(refusal));
        return;
      }
      if (simulator.devices.find((box) => box.id === id)?.connectedElsewhere) {
        later(() =>
          failure(
            new BleFailure('elsewhere', `${id} refused the connection: it is connected to another central.`),
          ),
        );
        return;
      }
      connectBox(
        radio,
        id,
        () => success({ id }),
        (error) =>
          failure(
            error instanceof TransientConnectFailure
              ? new BleFailure('transient', error.message, error)
              : error,
          ),
      );
    },

    disconnect(id, done) {
      disconnectBox(radio, id, done);
    },

    watchAdvertisements(id, seen) {
      return watchBox(radio, id, seen);
    },

    read(id, service, characteristic, success, failure) {
      withCharacteristic(service, characteristic, failure, (name) =>
        readBox(radio, id, name, success, failure),
      );
    },

    write(id, service, characteristic, value, success, failure) {
      withCharacteristic(service, characteristic, failure, (name) =>
        writeBox(radio, id, name, value, success, failure),
      );
    },

    startNotification(id, service, characteristic, value, failure) {
      withCharacteristic(service, characteristic, failure, (name) =>
        subscribeBox(radio, id, name, value, failure),
      );
    },
  };
}
