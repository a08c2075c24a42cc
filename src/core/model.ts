// The app's two state records. Each lives from the app's start to its exit (made anew by each
// start); every room reads and writes its members in place, and the comments say who writes what.
import { Opt } from '../protocol/device';
import type { EventSetting } from '../protocol/events';
import { MAX_BUTTONS } from '../protocol/limits';
import { renewWithApp } from './app-state';

export const LOG_TYPE_OFF = 0;
export const LOG_TYPE_ERROR = 1;
export const LOG_TYPE_WARNING = 2;
export const LOG_TYPE_INFO = 3;

export type LogLevel = typeof LOG_TYPE_ERROR | typeof LOG_TYPE_WARNING | typeof LOG_TYPE_INFO;

interface DeviceEntry {
  online: 0 | 1;
  /** The peripheral id the BLE client reports, shown as the MAC address. */
  mac: string;
  name: string;
  rssi?: number;
}

interface AppData {
  header: {
    readonly name: string;
    readonly ver: string;
    readonly date: string;
    OSName: string;
    OSVersion: number;
  };
  state: {
    scan: 0 | 1;
    /** Index of the connected entry in `device`; undefined while no box is connected. */
    online: number | undefined;
    /** 0, or 1 + the index of the entry being connected. */
    connectbusy: number;
    /** Written only by doDialogWait. */
    iobusy: 0 | 1;
    /** The change mask: bits 0-3 button events, 16 idle, 17 LED, 18 advertising period. */
    changed: number;
    ports: number;
    msgLevel: number;
  };
  /** Owned by discovery; the connection marks one entry online. */
  device: DeviceEntry[];
}

interface AppDevice {
  Info: {
    Version: number;
    Month: number;
    Day: number;
    Year: number;
    Family: number;
    Hardware: number;
    /** Unsigned 64-bit: a number would lose it above 2^53. */
    SerialNum: bigint;
    SecurityNum: number;
    Battery: number;
    readonly MaxButtons: number;
  };
  /** Unsigned 32-bit option bits; bit 0 is the lock. */
  Option: number;
  Parameters: {
    IdlePeriod: number;
    LEDPeriod: number;
    readonly InitPort: number;
    AdvertPeriod: number;
  };
  Events: [EventSetting, EventSetting, EventSetting, EventSetting];
}

export const MASK_EVENTS = 0xffff;
export const MASK_CONFIG = 0xff0000;
export { BIT_ADVERT, BIT_IDLE, BIT_LED } from './items';

function defaultEvent(button: number): EventSetting {
  return {
    Type: 1,
    Mode: 0,
    Length: 1,
    LedCtrl: 0,
    Key: [
      { Code: 29 + button, Mod: 0 },
      { Code: 0, Mod: 0 },
      { Code: 20, Mod: 0 },
      { Code: 0, Mod: 0 },
    ],
  };
}

function newAppData(): AppData {
  return {
    header: { name: 'Ostrel PYXO Setup', ver: '2.5', date: '02/11/2022', OSName: 'Unkown', OSVersion: 0 },
    state: {
      scan: 0,
      online: undefined,
      connectbusy: 0,
      iobusy: 0,
      changed: 0,
      ports: 0xffffffff,
      msgLevel: LOG_TYPE_OFF,
    },
    device: [],
  };
}

function newAppDevice(): AppDevice {
  return {
    Info: {
      Version: 0,
      Month: 0,
      Day: 0,
      Year: 0,
      Family: 0,
      Hardware: 0,
      SerialNum: 0n,
      SecurityNum: 0,
      Battery: 0,
      MaxButtons: MAX_BUTTONS,
    },
    Option: 0,
    Parameters: { IdlePeriod: 60000, LEDPeriod: 200, InitPort: 0xffffffff, AdvertPeriod: 0 },
    Events: [defaultEvent(1), defaultEvent(2), defaultEvent(3), defaultEvent(4)],
  };
}

export let appData: AppData = newAppData();
export let appDevice: AppDevice = newAppDevice();
renewWithApp(() => {
  appData = newAppData();
  appDevice = newAppDevice();
});

export function isLocked(): boolean {
  return (appDevice.Option & Opt.SYSTEM_OPTIONS_CFG_LOCK) !== 0;
}

/** True when some entry of the device list is marked online. */
export function anyOnline(): boolean {
  return appData.device.some((entry) => entry.online === 1);
}
