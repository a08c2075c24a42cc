// The value tables of the button event record: each row's id is the value on the wire, `Name` the
// drop-down text and `Desc` its hint. Rows are shown in the order listed.
// The texts are kept exactly as the box's users have always read them, typos included: do not fix them.

export interface LutRow {
  readonly id: number;
  readonly Name: string;
}

export interface LutDescRow extends LutRow {
  readonly Desc: string;
}

/** Freezes the rows and the list, so no page can edit a shared table by accident. */
export function freezeRows<Row extends LutRow>(rows: readonly Row[]): readonly Readonly<Row>[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

export const lutEventType: readonly LutDescRow[] = freezeRows([
  { id: 0, Name: 'None', Desc: 'No event selected' },
  { id: 1, Name: 'KeyCode', Desc: 'Keycode' },
  { id: 2, Name: 'Mouse', Desc: 'Mouse' },
  { id: 3, Name: 'Joystick', Desc: 'Joystick' },
]);

export const lutEventMode: readonly LutDescRow[] = freezeRows([
  {
    id: 0,
    Name: 'Hold/Repeat',
    Desc: 'Send active event when button pressed and unactive event when button released. Simular to a key on your computer key board.',
  },
  {
    id: 1,
    Name: 'Momentary',
    Desc: 'Send active and unactive events on button press. Best used for triggering high speed events.',
  },
]);

/** The values of either nibble of the LED control byte. */
export const lutEventLED: readonly LutDescRow[] = freezeRows([
  { id: 0, Name: 'None', Desc: 'LED state is not changed' },
  { id: 1, Name: 'On', Desc: 'LED state is turn on.' },
  { id: 2, Name: 'Off', Desc: 'LED state is turn off.' },
  { id: 3, Name: 'Toggle', Desc: 'LED state is toggle from the current state.' },
  { id: 4, Name: 'Flash', Desc: 'LED state is turn on and then off.' },
]);

/** Mouse button bits; the centre button is bit 3. */
export const lutEventCodeMouse: readonly LutRow[] = freezeRows([
  { id: 0, Name: 'None' },
  { id: 0x01, Name: 'Left Mouse Button' },
  { id: 0x02, Name: 'Right Mouse Button' },
  { id: 0x08, Name: 'Center Mouse Button3' },
]);

/** One bit of the 16-bit joystick button mask per row after the first. */
export const lutEventCodeJoystick: readonly LutRow[] = freezeRows([
  { id: 0, Name: 'None' },
  ...Array.from({ length: 16 }, (_, bit) => ({ id: 1 << bit, Name: `Joystick Button ${bit + 1}` })),
]);
