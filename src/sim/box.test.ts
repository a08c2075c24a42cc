/*
 * Drives the simulated box through the same calls a radio would make: bytes go in through
 * writeCharacteristic, and the checks look at the returned effects, the next read and the box's
 * own fields. The helpers turn hex text into requests and turn responses and notifications back
 * into hex, so the cases read like a protocol trace. Most tests build a fresh box, either plain or
 * with rights granted, because the box keeps its state between calls. No timers run: a flash ends
 * when a test calls endFlash.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import {
  type Box,
  type BoxEffects,
  createBox,
  endFlash,
  isBoxLocked,
  powerCycleBox,
  pressButton,
  readCharacteristic,
  releaseButton,
  writeCharacteristic,
} from './box';

function bytes(text: string): Uint8Array {
  // Whitespace is only for reading and is removed before the text is split into pairs. Empty text
  // matches nothing and gives an empty array.
  const clean = text.replace(/\s+/g, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

function toHex(value: Uint8Array | undefined): string {
  return [...(value ?? [])].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** A 16-byte register request from its leading bytes in hex. */
function request(text: string): Uint8Array {
  // The rest stays zero. The padding matters: the box refuses a register request of any other
  // length, and a zero ends a lock password.
  const out = new Uint8Array(16);
  out.set(bytes(text));
  return out;
}

const hexOf = (values: readonly number[]) => values.map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Taken from the settings in use, so the tests still hold when a build overrides the codes.
 */
const PASSCODE = hexOf(settings.accessPasscode);
const RESET = hexOf(settings.resetCode);
/**
 * 0xf0 is the access command, followed by the letters W, S, S in ASCII; the passcode fills bytes 4
 * to 7.
 */
const GRANT = `f0 57 53 53 ${PASSCODE}`;

function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('Expected a value.');
  return value;
}

function send(box: Box, text: string): BoxEffects {
  return writeCharacteristic(box, 'register', request(text));
}

/** The register response's leading bytes. */
function response(box: Box, count = 6): string {
  return toHex(readCharacteristic(box, 'register')?.subarray(0, count));
}

function statusSent(fx: BoxEffects): string[] {
  return fx.notifications.filter((n) => n.characteristic === 'status').map((n) => toHex(n.value));
}

function portsSent(fx: BoxEffects): string[] {
  return fx.notifications.filter((n) => n.characteristic === 'port').map((n) => toHex(n.value));
}

/**
 * The name means the configuration lock is off: a new box has no password, so the grant is not
 * stopped by the lock.
 */
function unlockedWithRights(): Box {
  const box = createBox();
  send(box, GRANT);
  return box;
}

/**
 * A status value is two little-endian 32-bit words, errors then warnings. The error word is zero
 * here and the fifth byte is the low byte of the warnings, 0x10, 0x20 or 0x40.
 */
const RIGHTS = '00 00 00 00 10 00 00 00';
const INVALID = '00 00 00 00 20 00 00 00';
const CFGLOCK = '00 00 00 00 40 00 00 00';

// The order of the checks decides the status: the lock first, then rights, then the command
// itself. So unknown code 0x20 reports missing rights, while 0x06, which lies below the gated
// range, reaches the command table and is invalid.
describe('register requests the firmware refuses', () => {
  const cases: { name: string; box: () => Box; send: string; status: string }[] = [
    {
      name: 'CMD_PORTS while locked',
      box: () => createBox({ password: 'pw' }),
      send: '0a 42 0a 00',
      status: CFGLOCK,
    },
    {
      name: 'NV save while locked',
      box: () => createBox({ password: 'pw' }),
      send: '0b 57 54 53 10',
      status: CFGLOCK,
    },
    {
      name: 'period read while locked',
      box: () => createBox({ password: 'pw' }),
      send: '0d 52',
      status: CFGLOCK,
    },
    {
      name: 'rights grant while locked',
      box: () => createBox({ password: 'pw' }),
      send: GRANT,
      status: CFGLOCK,
    },
    { name: 'CMD_PORTS without rights', box: () => createBox(), send: '0a 42 0a 00', status: RIGHTS },
    { name: 'period write without rights', box: () => createBox(), send: '0c 57 e8 03', status: RIGHTS },
    { name: 'unknown code 0x20 without rights', box: () => createBox(), send: '20', status: RIGHTS },
    {
      name: 'rights grant with a wrong passcode',
      // The access command is exempt from the rights check but not from the lock, so this refusal
      // comes from the passcode comparison.
      box: () => createBox(),
      send: 'f0 57 53 53 00 00 00 00',
      status: RIGHTS,
    },
    { name: 'unknown code 0x06', box: () => createBox(), send: '06', status: INVALID },
    { name: 'period with a form other than R/W', box: unlockedWithRights, send: '0d 58', status: INVALID },
    { name: 'CMD_PORTS without its B', box: unlockedWithRights, send: '0a 41 0a 00', status: INVALID },
    { name: 'CMD_PORTS level 2', box: unlockedWithRights, send: '0a 42 0a 02', status: INVALID },
    { name: 'CMD_BITWISE on option bits', box: unlockedWithRights, send: '0b 57 4f 53 01', status: INVALID },
    { name: 'CMD_ERROR sent to the box', box: unlockedWithRights, send: 'ff', status: INVALID },
    { name: 'lock with an empty password', box: () => createBox(), send: '05', status: INVALID },
  ];

  it.each(cases)('$name', ({ box: make, send: text, status }) => {
    const box = make();
    // Only the live settings are turned into text; the whole box would throw, as JSON.stringify
    // cannot handle the bigint serial number.
    const before = JSON.stringify(box.live);
    const fx = send(box, text);
    // The write itself succeeds even though the command is refused; the refusal shows in the
    // response and the status.
    expect(fx.accepted).toBe(true);
    expect(fx.carriedOut).toBe(false);
    const code = request(text)[0] ?? 0;
    expect(response(box, 2)).toBe(`ff ${code.toString(16).padStart(2, '0')}`);
    expect(statusSent(fx)).toEqual([status]);
    expect(JSON.stringify(box.live)).toBe(before);
  });

  it('a locked box still answers the commands below CMD_PORTS', () => {
    const box = createBox({ password: 'pw', info: { version: 0x0205 } });
    for (const [text, head] of [
      ['01', '01 05 02'],
      ['02', '02'],
      ['04', '04'],
    ] as const) {
      const fx = send(box, text);
      expect(fx.carriedOut).toBe(true);
      // Compares as many bytes as the expected text holds: version 0x0205 goes out low byte first,
      // as 05 02.
      expect(response(box, head.split(' ').length)).toBe(head);
      expect(fx.notifications).toEqual([]);
    }
  });

  it('a rights withdrawal needs no rights, but its passcode', () => {
    const box = unlockedWithRights();
    expect(box.rights).toBe(true);
    // The last letter is R (0x52) where a grant has S; the passcode is checked in the same way for
    // both.
    send(box, `f0 57 53 52 ${PASSCODE}`);
    expect(box.rights).toBe(false);
    expect(statusSent(send(box, '0d 52'))).toEqual([RIGHTS]);
  });
});

describe('responses', () => {
  it('lays out CMD_INFO and CMD_SN little-endian', () => {
    const box = createBox({
      info: {
        version: 0x0205,
        month: 11,
        day: 2,
        year: 22,
        family: 1,
        hardware: 4,
        serial: 0x0807060504030201n,
        security: 0x11223344,
      },
    });
    // Set directly, since requests cannot write the option bits freely. Bit 0 also locks the box,
    // but both commands used here lie below the locked range. The high bit checks that the value
    // stays unsigned: 01 00 00 80.
    box.live.options = 0x80000001;
    send(box, '01');
    expect(response(box, 16)).toBe('01 05 02 0b 02 16 01 04 01 00 00 80 00 00 00 00');
    send(box, '02');
    expect(response(box, 16)).toBe('02 01 02 03 04 05 06 07 08 44 33 22 11 00 00 00');
  });

  it('reads and writes the three periods', () => {
    const box = unlockedWithRights();
    send(box, '0c 52');
    expect(response(box)).toBe('0c 52 64 00 00 00');
    // 40 1f 00 00 is 0x1f40 = 8000, low byte first.
    send(box, '0d 57 40 1f 00 00');
    expect(box.live.idlePeriod).toBe(8000);
    send(box, '0e 57 ff ff ff ff');
    expect(box.live.advertPeriod).toBe(0xffffffff);
    send(box, '0e 52');
    expect(response(box)).toBe('0e 52 ff ff ff ff');
    // A period write changes the live settings only; NV keeps the factory 60000 until an NV save.
    expect(box.nv.idlePeriod).toBe(60000);
  });
});

describe('lock and factory reset', () => {
  it('locks with a password and unlocks only with the same one', () => {
    const box = createBox();
    expect(send(box, '05 70 77 31 32').carriedOut).toBe(true); // "pw12"
    expect(isBoxLocked(box)).toBe(true);
    expect(box.nv.options & 1).toBe(1);

    // A different last byte, a shorter prefix and a longer text: the comparison needs equal length
    // as well as equal bytes.
    for (const wrong of ['05 70 77 31 33', '05 70 77 31', '05 70 77 31 32 33']) {
      expect(statusSent(send(box, wrong))).toEqual([CFGLOCK]);
      expect(isBoxLocked(box)).toBe(true);
    }
    // No NV save was sent. Locking writes its bit to NV at once, so the lock survives the restart
    // by itself.
    powerCycleBox(box);
    expect(isBoxLocked(box)).toBe(true);

    send(box, '05 70 77 31 32');
    expect(isBoxLocked(box)).toBe(false);
    expect(box.nv.options & 1).toBe(0);
    send(box, '01');
    // Bytes 8 to 11 of the info response are the option bits, so the lock bit is gone there too.
    expect(response(box, 12).endsWith('00 00 00 00')).toBe(true);
  });

  it('takes an eight-character password and ignores what follows a zero', () => {
    const box = createBox();
    // Nine characters are sent; reading stops after eight, so the final 0x39 is dropped and the
    // eight-character text below unlocks the box.
    send(box, '05 31 32 33 34 35 36 37 38 39');
    expect(box.password).toEqual([0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38]);
    send(box, '05 31 32 33 34 35 36 37 38');
    expect(isBoxLocked(box)).toBe(false);
  });

  it('restores factory settings and unlocks only with the reset code', () => {
    const box = unlockedWithRights();
    send(box, '0d 57 10 27 00 00');
    // Saves the changed idle period, 0x2710 = 10000, to NV. Without this the NV copy would still
    // hold factory values and the check after the reset would prove nothing about it.
    send(box, '0b 57 54 53 10 00 00 00');
    send(box, '05 61 62'); // lock "ab"
    expect(statusSent(send(box, '09 00 00 00'))).toEqual([INVALID]);
    expect(isBoxLocked(box)).toBe(true);

    // The reset command lies below the locked range, so it works on a locked box and needs no
    // password.
    expect(send(box, `09 ${RESET}`).carriedOut).toBe(true);
    expect(isBoxLocked(box)).toBe(false);
    for (const s of [box.live, box.nv]) {
      expect([s.idlePeriod, s.ledPeriod, s.advertPeriod, s.options]).toEqual([60000, 100, 0, 0]);
    }
    expect(box.password).toEqual([]);
  });
});

describe('NV memory', () => {
  it('keeps what the NV-save task stored across a power cycle, and only that', () => {
    const box = unlockedWithRights();
    send(box, '0d 57 40 1f 00 00'); // idle 8000
    // Button index 0, type 3 (joystick), mask 00 80 = 0x8000; with the zeros it makes the required
    // 21 bytes.
    writeCharacteristic(box, 'event', bytes(`00 03 01 01 00 00 80${' 00'.repeat(14)}`));
    send(box, '0b 57 54 53 10 00 00 00');
    send(box, '0c 57 f4 01 00 00'); // LED 500, never saved
    send(box, '0a 42 0b 00');

    powerCycleBox(box);
    expect(box.live.idlePeriod).toBe(8000);
    expect(box.live.ledPeriod).toBe(100);
    expect(box.live.events[0].keys[0].code).toBe(0x8000);
    expect(box.ports).toBe(0xffffffff);
    expect(box.rights).toBe(false);
    // Two separate objects: if they were shared, a later unsaved change would reach NV as well.
    expect(box.live).not.toBe(box.nv);
  });
});

describe('event characteristic', () => {
  // Button index 1 with key codes and LED control 0x41: On at press, Flash at release. The pairs
  // from byte 5 are code and modifier, the first being 1e with 02.
  const RECORD_2 = `01 01 00 01 41 1e 02 1f 00 14 00 00 00${' 00'.repeat(8)}`;

  it('reads the buttons in turn and gives back what was written', () => {
    const box = unlockedWithRights();
    writeCharacteristic(box, 'event', bytes(RECORD_2));
    writeCharacteristic(box, 'event', bytes(`02 03 01 01 00 00 80${' 00'.repeat(14)}`));
    writeCharacteristic(box, 'event', bytes(`03 02 00 01 00 08${' 00'.repeat(15)}`));
    // The read position starts at 0, moves on with each read and wraps after four; writing records
    // does not move it.
    const reads = Array.from({ length: 5 }, () => toHex(readCharacteristic(box, 'event')));
    expect(reads.map((r) => r.slice(0, 2))).toEqual(['00', '01', '02', '03', '00']);
    expect(reads[1]).toBe(RECORD_2);
    expect(reads[2]).toBe(`02 03 01 01 00 00 80${' 00'.repeat(14)}`);
    expect(reads[3]).toBe(`03 02 00 01 00 08${' 00'.repeat(15)}`);
  });

  it.each([
    {
      name: '20 bytes',
      record: RECORD_2.slice(0, -3),
      make: unlockedWithRights,
      accepted: false,
      status: INVALID,
    },
    {
      name: '22 bytes',
      record: `${RECORD_2} 00`,
      make: unlockedWithRights,
      accepted: false,
      status: INVALID,
    },
    {
      name: 'button index 4',
      record: `04${RECORD_2.slice(2)}`,
      make: unlockedWithRights,
      accepted: true,
      status: INVALID,
    },
    { name: 'no rights', record: RECORD_2, make: () => createBox(), accepted: true, status: RIGHTS },
    {
      name: 'a locked box',
      record: RECORD_2,
      // This box has no rights either, yet it reports the lock, which is checked first.
      make: () => createBox({ password: 'x' }),
      accepted: true,
      status: CFGLOCK,
    },
  ])('refuses a record: $name', ({ record, make, accepted, status }) => {
    const box = make();
    const before = JSON.stringify(box.live.events);
    // A wrong length is the one case here that fails the write itself; it still sends a status.
    const fx = writeCharacteristic(box, 'event', bytes(record));
    expect(fx.accepted).toBe(accepted);
    expect(statusSent(fx)).toEqual([status]);
    expect(JSON.stringify(box.live.events)).toBe(before);
  });
});

describe('buttons and LEDs', () => {
  // LED 1 is port 10, bit 0x400 of the port bits.
  it.each([
    { ledCtrl: '21', pressed: 'fe fb ff ff', released: 'ff ff ff ff' },
    { ledCtrl: '00', pressed: 'fe ff ff ff', released: 'ff ff ff ff' },
    { ledCtrl: '01', pressed: 'fe fb ff ff', released: 'ff fb ff ff' },
    { ledCtrl: '33', pressed: 'fe fb ff ff', released: 'ff ff ff ff' },
    { ledCtrl: '30', pressed: 'fe ff ff ff', released: 'ff fb ff ff' },
  ])('LED control 0x$ledCtrl', ({ ledCtrl, pressed, released }) => {
    const box = createBox();
    // The low nibble acts on press and the high nibble on release. 0x30 does nothing on press and
    // toggles on release, so the LED lights only then: the second byte goes from ff to fb.
    box.live.events[0].ledCtrl = Number.parseInt(ledCtrl, 16);
    // The button pin and the LED pin change together but give a single port notification.
    expect(portsSent(pressButton(box, 1))).toEqual([pressed]);
    expect(portsSent(releaseButton(box, 1))).toEqual([released]);
  });

  it('flashes: on at once, off when the flash ends, unless the pin was set since', () => {
    const box = createBox();
    box.live.events[1].ledCtrl = 0x04;
    box.live.ledPeriod = 250;
    const fx = pressButton(box, 2);
    expect(portsSent(fx)).toEqual(['fd f7 ff ff']);
    const flash = must(fx.flashes[0]);
    expect(flash.afterMs).toBe(250);
    // The release nibble is 0, so the LED stays lit and the flash still has something to switch
    // off.
    releaseButton(box, 2);
    expect(portsSent(endFlash(box, flash))).toEqual(['ff ff ff ff']);

    const again = must(pressButton(box, 2).flashes[0]);
    box.rights = true;
    // The pin is already at 0, so the port bits do not move, but the write still counts as a
    // change. The flash's token no longer matches the count and endFlash leaves the LED lit.
    send(box, '0a 42 0b 00'); // the pin set by hand: the old flash must not switch it off
    expect(endFlash(box, again).notifications).toEqual([]);
    expect(box.ports & 0x800).toBe(0);
  });

  it('sets an LED pin with CMD_PORTS and reports the change once', () => {
    const box = unlockedWithRights();
    expect(portsSent(send(box, '0a 42 0d 00'))).toEqual(['ff df ff ff']);
    // The same level again moves no bits, so nothing is notified, though the command is still
    // answered.
    expect(portsSent(send(box, '0a 42 0d 00'))).toEqual([]);
    expect(response(box, 4)).toBe('0a 42 0d 00');
  });

  // 0 and 5 lie just outside the range; the index check throws before any pin is touched.
  it('knows only buttons 1 to 4', () => {
    expect(() => pressButton(createBox(), 5)).toThrow(RangeError);
    expect(() => releaseButton(createBox(), 0)).toThrow(RangeError);
  });
});
