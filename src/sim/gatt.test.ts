// The box's GATT layout as the box documents it, written out here in full. The simulated box and
// the app take their UUIDs from the same constants, so a wrong one there would pass every other
// test: this table is what catches it.
import { describe, expect, it } from 'vitest';
import { fullUuid, GATT } from '../protocol/device';
import {
  BOX_ADVERTISED_SERVICES,
  BOX_GATT,
  BOX_SERVICES,
  type BoxCharacteristic,
  findCharacteristic,
} from './box';

const CONFIGURATION_SERVICE = '0cfd1160-c4fd-4795-bb88-01cd97c5e842';
const NOTIFICATION_SERVICE = '0cfd1150-c4fd-4795-bb88-01cd97c5e842';
const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

interface Documented {
  service: string;
  uuid: string;
  /** The app's own constants for the same service and characteristic. */
  app: [keyof typeof GATT, keyof typeof GATT];
  read: boolean;
  write: boolean;
  notify: boolean;
}

const DOCUMENTED: Record<BoxCharacteristic, Documented> = {
  register: {
    service: CONFIGURATION_SERVICE,
    uuid: '0cfd1161-c4fd-4795-bb88-01cd97c5e842',
    app: ['CONFIG_SERVICE', 'REGISTER_CHAR'],
    read: true,
    write: true,
    notify: false,
  },
  event: {
    service: CONFIGURATION_SERVICE,
    uuid: '0cfd1162-c4fd-4795-bb88-01cd97c5e842',
    app: ['CONFIG_SERVICE', 'EVENT_CHAR'],
    read: true,
    write: true,
    notify: false,
  },
  status: {
    service: NOTIFICATION_SERVICE,
    uuid: '0cfd1151-c4fd-4795-bb88-01cd97c5e842',
    app: ['NOTIFY_SERVICE', 'STATUS_CHAR'],
    read: false,
    write: false,
    notify: true,
  },
  port: {
    service: NOTIFICATION_SERVICE,
    uuid: '0cfd1152-c4fd-4795-bb88-01cd97c5e842',
    app: ['NOTIFY_SERVICE', 'PORT_CHAR'],
    read: false,
    write: false,
    notify: true,
  },
  battery: {
    service: BATTERY_SERVICE,
    uuid: '00002a19-0000-1000-8000-00805f9b34fb',
    app: ['BATTERY_SERVICE', 'BATTERY_CHAR'],
    read: true,
    write: false,
    notify: true,
  },
};

describe('the GATT layout as the box documents it', () => {
  it('is every characteristic the simulated box serves', () => {
    expect(Object.keys(BOX_GATT).sort()).toEqual(Object.keys(DOCUMENTED).sort());
  });

  it.each(Object.entries(DOCUMENTED))('%s: served, found and named by the app at its UUIDs', (name, doc) => {
    const served = BOX_GATT[name as BoxCharacteristic];
    expect(served).toEqual({
      service: doc.service,
      uuid: doc.uuid,
      read: doc.read,
      write: doc.write,
      notify: doc.notify,
      // A notifying characteristic needs its configuration descriptor, or no central can subscribe.
      descriptors: doc.notify ? [CCCD] : [],
    });
    expect(findCharacteristic(doc.service, doc.uuid)).toBe(name);
    expect(findCharacteristic(doc.service.toUpperCase(), doc.uuid.toUpperCase())).toBe(name);
    const [service, characteristic] = doc.app;
    expect([fullUuid(GATT[service]), fullUuid(GATT[characteristic])]).toEqual([doc.service, doc.uuid]);
  });

  it('advertises the 16-bit service "1161" that the app scans for', () => {
    expect(BOX_ADVERTISED_SERVICES).toEqual(['00001161-0000-1000-8000-00805f9b34fb']);
    expect(GATT.SCAN_SERVICE).toBe('1161');
  });

  it('offers both vendor services and the Battery Service once connected', () => {
    expect(BOX_SERVICES).toEqual(
      expect.arrayContaining([CONFIGURATION_SERVICE, NOTIFICATION_SERVICE, BATTERY_SERVICE]),
    );
  });
});
