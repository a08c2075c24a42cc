// The topics of the box's error and warning bits: a status notification shows them, and so does
// their help. Kept exactly as the box's users have always read them.

export interface HelpTopic {
  readonly title: string;
  readonly text: string;
}

export function entry(title: string, text: string): HelpTopic {
  return Object.freeze({ title, text });
}

/** "E1" is error bit 0, "W7" warning bit 6; a bit without a key has no topic. */
export const BIT_TOPICS: Readonly<Record<string, HelpTopic>> = Object.freeze({
  E1: entry('DEVICE ERROR', 'NV memory read failure'),
  E2: entry('DEVICE ERROR', 'NV memory write failure'),
  E3: entry('DEVICE ERROR', 'NV memory CRC failure'),
  W1: entry('DEVICE WARNING', 'Hello'),
  W2: entry('DEVICE WARNING', 'Mark'),
  W3: entry('DEVICE WARNING', 'NV Memory Initialization'),
  W4: entry('DEVICE WARNING', 'Key Event'),
  W5: entry('DEVICE WARNING', 'You do not have the correct rights'),
  W6: entry('DEVICE WARNING', 'Incorrect command syntax or format'),
  W7: entry('DEVICE WARNING', 'Incorrect BLE data length'),
});

/** The topic of an error or warning bit's key, or undefined; inherited names are no topics. */
export function findBitTopic(key: string): HelpTopic | undefined {
  return Object.hasOwn(BIT_TOPICS, key) ? BIT_TOPICS[key] : undefined;
}
