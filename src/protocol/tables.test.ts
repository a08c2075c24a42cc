/*
 * Pins the value tables down as literals: the ids, the texts and the order of the rows. The event
 * type, mode, LED and mouse tables are compared row by row, so a changed id or name there has to
 * be changed here too. The joystick table is checked by its length and sample rows. The last test
 * tries to alter shared tables and expects a failure.
 */
import { describe, expect, it } from 'vitest';
import { lutEventCodeJoystick, lutEventCodeMouse, lutEventLED, lutEventMode, lutEventType } from './tables';

/**
 * Leaves Desc out, so the row comparison says nothing about the hints; they have a test of their
 * own.
 */
const pairs = (rows: readonly { id: number; Name: string }[]) => rows.map((row) => [row.id, row.Name]);

describe('event value tables', () => {
  it('list their rows in the order shown', () => {
    expect(pairs(lutEventType)).toEqual([
      [0, 'None'],
      [1, 'KeyCode'],
      [2, 'Mouse'],
      [3, 'Joystick'],
    ]);
    expect(pairs(lutEventMode)).toEqual([
      [0, 'Hold/Repeat'],
      [1, 'Momentary'],
    ]);
    expect(pairs(lutEventLED)).toEqual([
      [0, 'None'],
      [1, 'On'],
      [2, 'Off'],
      [3, 'Toggle'],
      [4, 'Flash'],
    ]);
    expect(pairs(lutEventCodeMouse)).toEqual([
      [0, 'None'],
      [0x01, 'Left Mouse Button'],
      [0x02, 'Right Mouse Button'],
      [0x08, 'Center Mouse Button3'],
    ]);
  });

  it('keep the hint texts word for word', () => {
    expect(lutEventType[0]?.Desc).toBe('No event selected');
    expect(lutEventMode[0]?.Desc).toBe(
      'Send active event when button pressed and unactive event when button released. Simular to a key on your computer key board.',
    );
    expect(lutEventMode[1]?.Desc).toBe(
      'Send active and unactive events on button press. Best used for triggering high speed events.',
    );
    expect(lutEventLED.map((row) => row.Desc)).toEqual([
      'LED state is not changed',
      'LED state is turn on.',
      'LED state is turn off.',
      'LED state is toggle from the current state.',
      'LED state is turn on and then off.',
    ]);
  });

  // Row n holds 1 << (n - 1): row 10 is 1 << 9 = 0x0200 and row 16 is 0x8000. The 'None' row makes
  // it 17.
  it('give each joystick button one bit of the 16-bit mask', () => {
    expect(lutEventCodeJoystick).toHaveLength(17);
    expect(lutEventCodeJoystick[0]).toEqual({ id: 0, Name: 'None' });
    expect(lutEventCodeJoystick[1]).toEqual({ id: 0x0001, Name: 'Joystick Button 1' });
    expect(lutEventCodeJoystick[10]).toEqual({ id: 0x0200, Name: 'Joystick Button 10' });
    expect(lutEventCodeJoystick[16]).toEqual({ id: 0x8000, Name: 'Joystick Button 16' });
  });

  it('cannot be changed by a caller', () => {
    expect(() => {
      (lutEventLED as unknown as { id: number }[]).push({ id: 9 });
    }).toThrow(TypeError);
    // Object.freeze is shallow, so the rows must be frozen as well as the list. The casts lift
    // only the readonly types; the error comes at run time, because modules run in strict mode.
    expect(() => {
      (lutEventCodeJoystick[1] as { Name: string }).Name = 'x';
    }).toThrow(TypeError);
  });
});
