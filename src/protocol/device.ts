// The box's GATT layout and constant tables. The simulated box speaks the same constants.

/** Full 128-bit form of a 16-bit Bluetooth SIG UUID. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/**
 * Full lower-case 128-bit form of a UUID text, in any letter case: 16- and 32-bit short forms
 * expand on the Bluetooth base UUID. Throws for a text that is no UUID.
 */
export function fullUuid(text: string): string {
  const lower = text.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return uuid16(Number.parseInt(lower, 16));
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(lower)) return lower;
  throw new Error(`"${text}" is not a Bluetooth UUID: give 4 or 8 hex digits or the full 128-bit form.`);
}

export const GATT = Object.freeze({
  SCAN_SERVICE: '1161',
  CONFIG_SERVICE: '0cfd1160-c4fd-4795-bb88-01cd97c5e842',
  REGISTER_CHAR: '0cfd1161-c4fd-4795-bb88-01cd97c5e842',
  EVENT_CHAR: '0cfd1162-c4fd-4795-bb88-01cd97c5e842',
  NOTIFY_SERVICE: '0cfd1150-c4fd-4795-bb88-01cd97c5e842',
  STATUS_CHAR: '0cfd1151-c4fd-4795-bb88-01cd97c5e842',
  PORT_CHAR: '0cfd1152-c4fd-4795-bb88-01cd97c5e842',
  BATTERY_SERVICE: '180f',
  BATTERY_CHAR: '2a19',
  HID_SERVICE: '1812',
});

/** Register request and event record sizes in bytes. */
export const REQUEST_LENGTH = 16;
export const EVENT_RECORD_LENGTH = 21;

export const Cmd = Object.freeze({
  CMD_INFO: 0x01,
  CMD_SN: 0x02,
  CMD_SEC: 0x03,
  CMD_TEST: 0x04,
  CMD_LOCK: 0x05,
  CMD_FACTORYRESET: 0x09,
  CMD_PORTS: 0x0a,
  CMD_BITWISE: 0x0b,
  CMD_PERIOD_LED: 0x0c,
  CMD_PERIOD_IDLE: 0x0d,
  CMD_PERIOD_ADVERT: 0x0e,
  CMD_ACCESS: 0xf0,
  CMD_ERROR: 0xff,
} as const);

type CmdName = keyof typeof Cmd;

/** Command code to its name, for the log. */
export const CMD_NAME: Readonly<Record<number, CmdName>> = Object.freeze(
  Object.fromEntries(Object.entries(Cmd).map(([name, code]) => [code, name as CmdName])),
);

export const Err = Object.freeze({
  SYSTEM_ERROR_NONE: 0,
  SYSTEM_ERROR_NVREAD: 1 << 0,
  SYSTEM_ERROR_NVWRITE: 1 << 1,
  SYSTEM_ERROR_NVCRC: 1 << 2,
} as const);

export const Wrn = Object.freeze({
  SYSTEM_WARNING_NONE: 0,
  SYSTEM_WARNING_INIT: 1 << 0,
  SYSTEM_WARNING_MARK: 1 << 1,
  SYSTEM_WARNING_NVINIT: 1 << 2,
  SYSTEM_WARNING_KEYEVENT: 1 << 3,
  SYSTEM_WARNING_RIGHTS: 1 << 4,
  SYSTEM_WARNING_INVALID: 1 << 5,
  SYSTEM_WARNING_CFGLOCK: 1 << 6,
} as const);

export const Tsk = Object.freeze({
  SYSTEM_TASKS_UartEnable: 1 << 0,
  SYSTEM_TASKS_UartStatus: 1 << 1,
  SYSTEM_TASKS_NewError: 1 << 2,
  SYSTEM_TASKS_NewWarning: 1 << 3,
  SYSTEM_TASKS_NVSave: 1 << 4,
  SYSTEM_TASKS_ResetDefaults: 1 << 5,
  SYSTEM_TASKS_KeepAwake: 1 << 6,
  SYSTEM_TASKS_ResetCmdQue: 1 << 7,
} as const);

export const Opt = Object.freeze({
  SYSTEM_OPTIONS_CFG_LOCK: 1 << 0,
} as const);

export const Device = Object.freeze({ Cmd, Err, Wrn, Tsk, Opt });

/** Argument letters of register requests. */
export const ARG = Object.freeze({ W: 0x57, R: 0x52, S: 0x53, T: 0x54, B: 0x42 } as const);

/** Commands below this code are carried out while the box is locked. */
export const FIRST_LOCKED_CMD = Cmd.CMD_PORTS;
