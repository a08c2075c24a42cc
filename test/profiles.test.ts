// Profiles through the app: Save to file, Load from file with every refusal, and the read-back
// that shows what the box kept.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readProfile } from '../src/profiles/load';
import { DEMO_BOX_ID, LOCKED_BOX_ID, LOCKED_BOX_PASSWORD, type SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'profiles');
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, name)));

async function connected(): Promise<{ h: Harness; box: SimBox }> {
  const h = await bootApp();
  const box = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
  if (!box) throw new Error('The demo has no unlocked box.');
  await h.connect(box.id);
  await h.tap('tabConfig');
  return { h, box };
}

/** Taps Load from file and chooses a file of these bytes in the file chooser. */
async function choose(h: Harness, bytes: Uint8Array, name = 'profile.json'): Promise<void> {
  await h.tap('buttonProfileLoad');
  chooseNow(h, bytes, name);
  await h.flush();
}

/** The file chooser answers with this file (it may have been opened long before). */
function chooseNow(h: Harness, bytes: Uint8Array, name = 'profile.json'): void {
  const input = h.el<HTMLInputElement>('inputProfileFile');
  const file = new File([bytes as BlobPart], name, { type: 'application/json' });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** What a refusal must leave alone: the model, the marks and the box. */
function untouched(h: Harness, box: SimBox) {
  const { Events, Parameters } = h.appDevice;
  return {
    model: structuredClone({ Events, Parameters }),
    changed: h.appData.state.changed,
    ops: box.ops.length,
  };
}

describe('the profile buttons', () => {
  it('show on the Config page while a read, unlocked box is online, and only then', async () => {
    const h = await bootApp();
    await h.tap('tabConfig');
    expect(h.shown('buttonProfileSave')).toBe(false);
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabConfig');
    expect([h.shown('buttonProfileSave'), h.shown('buttonProfileLoad')]).toEqual([true, true]);
    expect(h.el('inputProfileFile')).toMatchObject({
      type: 'file',
      accept: '.json,application/json',
      hidden: true,
    });
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    await h.tap('tabConfig');
    expect(h.shown('buttonProfileSave')).toBe(false);
  });

  it('show once a locked box is unlocked and read whole', async () => {
    const h = await bootApp();
    await h.connect(LOCKED_BOX_ID);
    expect(h.el('profileButtons').hidden).toBe(true);
    await h.tap('buttonLock');
    await h.answer('Unlock', LOCKED_BOX_PASSWORD);
    await h.closeAll();
    expect(h.el('profileButtons').hidden).toBe(false);
    await h.tap('tabConfig');
    expect(h.shown('buttonProfileLoad')).toBe(true);
  });

  it.each([
    ['no box is online', 'No device is online'],
    ['the box is locked', 'The device is locked'],
  ])('refuse when %s, with words that say why', async (_case, why) => {
    const h = await bootApp();
    if (why.includes('locked')) await h.connect(LOCKED_BOX_ID);
    for (const [button, title] of [
      ['buttonProfileSave', 'PROFILE NOT SAVED'],
      ['buttonProfileLoad', 'PROFILE NOT LOADED'],
    ]) {
      await h.tap(button ?? '');
      expect(h.topDialog()).toMatchObject({ title, message: expect.stringContaining(why) });
      await h.closeAll();
    }
    expect(h.saved).toEqual([]);
  });
});

describe('Save to file', () => {
  it('writes what the app holds, unsaved edits included, named after the box and the day', async () => {
    const { h, box } = await connected();
    await h.tap('tabEvents');
    await h.tap('eventButtonNext');
    h.commit('selectEventLedDwn', '4');
    await h.tap('tabConfig');
    const ops = box.ops.length;
    // Just before midnight local time: the name takes the local date, the file the time in UTC.
    vi.setSystemTime(new Date(2025, 2, 14, 23, 59));
    await h.tap('buttonProfileSave');

    expect(h.dialogs()).toEqual([]);
    expect(h.saved).toHaveLength(1);
    const [file] = h.saved;
    expect(file?.name).toBe(`pyxo-${box.info.serial}-2025-03-14.json`);
    expect(file?.type).toBe('application/json');
    const read = readProfile(new TextEncoder().encode(file?.text));
    if (!('profile' in read)) throw new Error('The saved file does not load.');
    const { profile } = read;
    expect(profile.unsavedEdits).toBe(true);
    expect(profile.writtenAt).toBe(new Date(2025, 2, 14, 23, 59).toISOString());
    expect(profile.source).toEqual({
      Family: 1,
      Hardware: 4,
      Version: 0x0112,
      SerialNum: String(box.info.serial),
    });
    expect(profile.periods).toEqual({ IdlePeriod: 60000, LEDPeriod: 100, AdvertPeriod: 0 });
    expect(profile.buttons.map((b) => b.LedCtrl)).toEqual([0x21, 0x24, 0x21, 0x21]);
    // Saving a file sends nothing to the box and leaves the edit marked.
    expect(box.ops.length).toBe(ops);
    expect(h.appData.state.changed).toBe(0x2);
  });

  it('refuses settings a profile could not hold, so every file saved loads again', async () => {
    const h = await bootApp();
    const box = h.sim.devices[0];
    if (!box) throw new Error('No demo box.');
    box.live.events[1].type = 7;
    await h.connect(box.id);
    await h.tap('tabConfig');
    await h.tap('buttonProfileSave');
    expect(h.topDialog()).toMatchObject({
      title: 'PROFILE NOT SAVED',
      message: expect.stringContaining('as a profile: "buttons[1].Type" would be 7'),
    });
    expect(h.saved).toEqual([]);
  });

  it('says so when the file cannot be written', async () => {
    const { h } = await connected();
    h.platform.saveFile = () => Promise.reject(new Error('No space left'));
    await h.tap('buttonProfileSave');
    expect(h.topDialog()).toMatchObject({
      title: 'PROFILE NOT SAVED',
      message: expect.stringContaining('No space left'),
    });
  });
});

describe('Load from file', () => {
  const padded = (size: number): Uint8Array => {
    const bytes = new Uint8Array(size).fill(0x20);
    bytes.set(fixture('valid.json'));
    return bytes;
  };

  it.each([
    ['not-json.json', 'is not JSON text'],
    ['not-a-profile.json', 'not a profile of this app'],
    ['newer-version.json', 'made by a newer version of the app; update the app'],
    ['missing-field.json', 'has no "buttons[2].Key[1].Mod"'],
    ['bad-type.json', '"buttons[0].Type" is 4'],
    ['bad-mode.json', '"buttons[1].Mode" is 2'],
    ['bad-led-action.json', '"buttons[1].LedCtrl" is 37'],
    ['bad-key-code.json', '"buttons[0].Key[0].Code" is 256'],
    ['bad-mouse-code.json', '"buttons[2].Key[0].Code" is 4'],
    ['bad-modifiers.json', '"buttons[1].Key[0].Mod" is 256'],
    ['idle-too-short.json', '"periods.IdlePeriod" is 7999'],
    ['period-too-long.json', '"periods.AdvertPeriod" is 4294967296'],
    ['text-for-number.json', '"periods.LEDPeriod" is "100"'],
    ['proto-top.json', 'not a profile of this app'],
    ['proto-button.json', 'has no "buttons[0].Type"'],
  ])(
    '%s is refused with an alert saying what is wrong and what to do, and changes nothing',
    async (name, what) => {
      const { h, box } = await connected();
      await h.tap('tabEvents');
      h.commit('selectEventMode', '1');
      await h.tap('tabConfig');
      const before = untouched(h, box);
      await choose(h, fixture(name));
      const [dialog, ...more] = h.dialogs();
      expect(more).toEqual([]);
      expect(dialog).toMatchObject({ kind: 'alert', title: 'PROFILE NOT LOADED' });
      expect(dialog?.message).toContain(what);
      // Every refusal says what to do next.
      expect(dialog?.message).toMatch(/Choose|Correct|Add the field|update the app/);
      expect(untouched(h, box)).toEqual(before);
      expect(h.errors).toEqual([]);
    },
  );

  it.each([
    ['a file of 64 KB and one byte', padded(64 * 1024 + 1), 'never larger than 64 KB'],
    [
      '10,000 buttons',
      new TextEncoder().encode(
        JSON.stringify({
          ...JSON.parse(new TextDecoder().decode(fixture('valid.json'))),
          buttons: new Array(10000).fill(0),
        }),
      ),
      '"buttons" is a list of 10000',
    ],
    ['a file that is not UTF-8', Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d), 'is not JSON text'],
  ])('%s is refused, and nothing else happens', async (_name, bytes, what) => {
    const { h, box } = await connected();
    const before = untouched(h, box);
    await choose(h, bytes);
    expect(h.topDialog().message).toContain(what);
    expect(untouched(h, box)).toEqual(before);
    expect(h.errors).toEqual([]);
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
  });

  it('a file chosen after the link went is refused: no box to load it into', async () => {
    const { h, box } = await connected();
    await h.tap('buttonProfileLoad');
    box.dropLink();
    await h.flush();
    chooseNow(h, fixture('valid.json'));
    await h.flush();
    expect(h.topDialog()).toMatchObject({
      title: 'PROFILE NOT LOADED',
      message: expect.stringContaining('No device is online'),
    });
  });

  it('lands as edits marked where they differ from the box, sends nothing, and Apply saves them', async () => {
    const { h, box } = await connected();
    // An unsaved edit of button 1 that the profile takes back to what the box holds.
    await h.tap('tabEvents');
    h.commit('selectEventMode', '1');
    await h.tap('tabConfig');
    const ops = box.ops.length;

    await choose(h, fixture('valid.json'));

    // The fixture's buttons 3 and 4 are a mouse and a joystick event; the rest is as the box has it.
    expect(h.topDialog()).toMatchObject({
      title: 'PROFILE LOADED',
      message: expect.stringContaining('marked: Button 3, Button 4.'),
    });
    expect(h.appData.state.changed).toBe(0xc);
    expect(h.appDevice.Events.map((e) => [e.Type, e.Mode, e.Key[0].Code])).toEqual([
      [1, 0, 30],
      [1, 0, 31],
      [2, 0, 1],
      [3, 1, 4],
    ]);
    expect(box.ops.length).toBe(ops);
    await h.closeAll();
    await h.tap('tabEvents');
    await h.tap('eventButtonNext');
    await h.tap('eventButtonNext');
    expect(h.el<HTMLSelectElement>('selectEventType').value).toBe('2');
    expect(h.el('eventNumber').hasAttribute('data-changed')).toBe(true);
    expect(h.shown('eventButtonApply')).toBe(true);

    await h.tap('eventButtonApply');
    await h.answer('OK');
    expect(box.nv.events.map((e) => [e.type, e.keys[0].code])).toEqual([
      [1, 30],
      [1, 31],
      [2, 1],
      [3, 4],
    ]);
    expect(h.el('saveStatus').dataset.state).toBe('verified');
    expect(h.appData.state.changed).toBe(0);
    expect(h.el('eventNumber').hasAttribute('data-changed')).toBe(false);
  });

  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('a profile of another family asks first; %s', async (answer, loads) => {
    const { h, box } = await connected();
    const before = untouched(h, box);
    await choose(h, fixture('other-family.json'));
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'LOAD PROFILE',
      message: expect.stringContaining('family 2, hardware 4'),
    });
    await h.answer(answer);
    if (loads) {
      expect(h.topDialog().title).toBe('PROFILE LOADED');
      expect(h.appData.state.changed).toBe(0xc);
    } else {
      expect(h.dialogs()).toEqual([]);
      expect(untouched(h, box)).toEqual(before);
    }
  });
});

describe('values no page edits', () => {
  const validDoc = () => JSON.parse(new TextDecoder().decode(fixture('valid.json')));
  const encoded = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc));

  it('a Length of 4 with keys 2-4 set is named at the load, shown on every page, and saved as shown', async () => {
    const { h, box } = await connected();
    const doc = validDoc();
    doc.buttons[0].Length = 4;
    doc.buttons[0].Key = [
      { Code: 30, Mod: 0 },
      { Code: 0x06, Mod: 0x01 },
      { Code: 0x28, Mod: 0 },
      { Code: 0x15, Mod: 0x08 },
    ];
    await choose(h, encoded(doc));
    expect(h.topDialog().message).toBe(
      'Loaded. These differ from the device and are marked: Button 1 (Length, key 2, key 3, key 4), ' +
        'Button 3, Button 4.\n' +
        'Button 1 sends 4 keys: 1, Ctrl+C, Return, GUI+R, while held, and LED 1 lights while it is pressed.\n' +
        'Nothing is sent until you tap Apply.',
    );
    await h.closeAll();

    await h.tap('tabEvents');
    expect(h.text('eventExtraKeys')).toBe('Also sends: Ctrl+C, Return, GUI+R');
    expect(h.text('eventSummary')).toMatch(/^Button 1 sends 4 keys: 1, Ctrl\+C, Return, GUI\+R, while held/);
    // The page edits the first key alone; the others stay as loaded.
    h.commit('selectEventCode', '31');
    expect(h.text('eventExtraKeys')).toBe('Also sends: Ctrl+C, Return, GUI+R');
    expect(h.appDevice.Events[0]?.Key.slice(1)).toEqual(doc.buttons[0].Key.slice(1));
    await h.tap('eventButtonNext');
    expect(document.getElementById('eventExtraKeys')).toBeNull();

    const line = () => h.el('statusSummary').querySelector<HTMLElement>('[data-button="1"]');
    expect(line()?.dataset.state).toBe('unsaved');
    expect(line()?.textContent).toMatch(
      /^Button 1 sends 4 keys: 2, Ctrl\+C, Return, GUI\+R, .*\(not applied yet\)\.$/,
    );
    await h.tap('eventButtonApply');
    await h.answer('OK');
    expect(box.nv.events[0]).toMatchObject({
      length: 4,
      keys: [
        { code: 31, mod: 0 },
        { code: 0x06, mod: 0x01 },
        { code: 0x28, mod: 0 },
        { code: 0x15, mod: 0x08 },
      ],
    });
    expect(line()?.dataset.state).toBe('box');
    expect(line()?.textContent).toMatch(/^Button 1 sends 4 keys: 2, Ctrl\+C, Return, GUI\+R, while held/);
  });

  it('a change of Length alone is named too, and keys past a mouse event are not', async () => {
    const { h } = await connected();
    const doc = validDoc();
    doc.buttons[1].Length = 2;
    doc.buttons[2].Key[1] = { Code: 0x06, Mod: 0 };
    await choose(h, encoded(doc));
    expect(h.topDialog().message).toContain('marked: Button 2 (Length), Button 3, Button 4.\n');
    expect(h.topDialog().message).toContain('\nButton 2 sends 2 keys: 2, no key, while held');
  });

  it('a text with a direction override or a line separator cannot reshape the refusal', async () => {
    const { h } = await connected();
    const doc = validDoc();
    doc.buttons[0].Type = '\u202Eevil\u2028line';
    await choose(h, encoded(doc));
    const { title, message } = h.topDialog();
    expect(title).toBe('PROFILE NOT LOADED');
    expect(message).toMatch(/^The profile's "buttons\[0\]\.Type" is "\\u202Eevil\\u2028line", which/);
    expect(message).not.toMatch(/[\u2028\u202E]/);
  });
});

describe('the read-back shown', () => {
  it('a box that keeps other values: mismatch, an alert naming them, and their marks stay for the next Apply', async () => {
    const { h, box } = await connected();
    await h.tap('tabEvents');
    await h.tap('eventButtonNext');
    h.commit('selectEventLedDwn', '3');
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    h.commit('configAdvertPeriod', '500');
    // The record and the LED period are stored wrong; the advertising period as sent.
    box.keepWrong(2);
    await h.tap('configButtonApply');
    await h.answer('OK');

    const status = h.el('saveStatus');
    expect(status.dataset.state).toBe('mismatch');
    expect(status.textContent).toContain('Button 2, Blink Period');
    expect(h.topDialog()).toMatchObject({
      title: 'DEVICE SAVE MISMATCH',
      message: expect.stringContaining('Button 2, Blink Period'),
    });
    expect(h.appData.state.changed).toBe(0x20002);
    expect(h.el('configLEDPeriod').hasAttribute('data-changed')).toBe(true);
    expect(h.el('configAdvertPeriod').hasAttribute('data-changed')).toBe(false);
    expect(h.shown('configButtonApply')).toBe(true);

    await h.closeAll();
    await h.tap('configButtonApply');
    await h.answer('OK');
    expect(status).toMatchObject({ textContent: 'Saved and read back' });
    expect(status.dataset.state).toBe('verified');
    expect([box.nv.events[1].ledCtrl, box.nv.ledPeriod, box.nv.advertPeriod]).toEqual([0x23, 150, 500]);
    expect(h.appData.state.changed).toBe(0);
  });
});
