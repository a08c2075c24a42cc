import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

function select(h: Harness, id: string): HTMLSelectElement {
  return h.el<HTMLSelectElement>(id);
}

function selectedText(h: Harness, id: string): string {
  const list = select(h, id);
  return list.options[list.selectedIndex]?.textContent ?? '';
}

/** The entries of a list as "id:name". */
function entries(h: Harness, id: string): string[] {
  return [...select(h, id).options].map((option) => `${option.value}:${option.textContent}`);
}

async function eventsPage(setup?: (h: Harness) => void): Promise<Harness> {
  const h = await bootApp();
  h.appData.state.msgLevel = 3;
  setup?.(h);
  h.pages.events.updateEventScreen();
  await h.tap('tabEvents');
  return h;
}

describe('Events page drawing', () => {
  it('draws button 1 of the default model with every list and label', async () => {
    const h = await eventsPage();
    expect(h.el<HTMLInputElement>('eventNumber').value).toBe('1');
    expect(entries(h, 'selectEventType')).toEqual(['0:None', '1:KeyCode', '2:Mouse', '3:Joystick']);
    expect([...select(h, 'selectEventType').options].map((o) => o.title)).toEqual([
      'No event selected',
      'Keycode',
      'Mouse',
      'Joystick',
    ]);
    expect(select(h, 'selectEventType').value).toBe('1');
    expect(select(h, 'selectEventMode').value).toBe('0');
    expect(select(h, 'selectEventCode').options).toHaveLength(256);
    expect(select(h, 'selectEventCode').value).toBe('30');
    expect(select(h, 'selectEventCode').selectedOptions[0]?.textContent).toBe('Keyboard 1 and !');
    expect(entries(h, 'selectEventLedDwn')).toEqual(['0:None', '1:On', '2:Off', '3:Toggle', '4:Flash']);
    expect(h.shown('divModifier')).toBe(true);
    expect(h.shown('eventButtonApply')).toBe(false);
    expect(h.shown('eventButtonCancel')).toBe(false);
    expect(h.consoleLines).toContain('INFO: updateEventsScreen()');
  });

  it('labels every field, for screen readers as for eyes', async () => {
    const h = await eventsPage();
    const fields = [...h.el('pageEvents').querySelectorAll<HTMLElement>('input, select')];
    // The Parts' fourteen fields, the key filter above the Code list and the preset list.
    expect(fields.length).toBe(16);
    for (const field of fields) {
      const labelled =
        field.getAttribute('aria-label') !== null ||
        document.querySelector(`label[for="${field.id}"]`) !== null;
      expect(labelled, field.id).toBe(true);
    }
  });

  it.each([
    ['eventSetup', 'Event Setup'],
    ['eventButtonNum', 'Event Button Number'],
    ['eventType', 'Event Type'],
    ['eventMode', 'Event Mode'],
    ['eventCode', 'Event Code'],
    ['eventModifier', ''],
    ['eventLEDCtrl', 'LED Control'],
  ])('a tap on the label of %s opens its help', async (topic, title) => {
    const h = await eventsPage();
    const label = h.el('pageEvents').querySelector<HTMLElement>(`[data-help="${topic}"]`);
    expect(label).not.toBeNull();
    label?.click();
    await h.flush();
    expect(h.topDialog().title).toBe(title);
  });

  it('ticks the modifier boxes from key 0 of a keyboard event', async () => {
    const h = await eventsPage((h) => {
      h.appDevice.Events[0].Key[0].Mod = 0b1010_0101;
    });
    const ticked = [...h.el('divModifier').querySelectorAll<HTMLInputElement>('input')]
      .filter((box) => box.checked)
      .map((box) => box.id);
    expect(ticked).toEqual(['eventModLeftCtrl', 'eventModLeftAlt', 'eventModRightShift', 'eventModRightGUI']);
  });
});

interface PageCase {
  name: string;
  setup?: (h: Harness) => void;
  act: (h: Harness) => Promise<void> | void;
  check: (h: Harness) => void;
}

const pageCases: PageCase[] = [
  {
    name: 'KeyCode to Mouse clears code and modifier and redraws as a mouse event',
    setup: (h) => {
      h.appDevice.Events[0].Key[0].Mod = 0x02;
    },
    act: (h) => h.commit('selectEventType', '2'),
    check: (h) => {
      const entry = h.appDevice.Events[0];
      expect([entry.Type, entry.Key[0].Code, entry.Key[0].Mod]).toEqual([2, 0, 0]);
      expect(h.appData.state.changed).toBe(0x1);
      expect(entries(h, 'selectEventCode')).toEqual([
        '0:None',
        '1:Left Mouse Button',
        '2:Right Mouse Button',
        '8:Center Mouse Button3',
      ]);
      expect(select(h, 'selectEventCode').value).toBe('0');
      expect(h.shown('divModifier')).toBe(false);
      expect(h.consoleLines).toContain('INFO: updateEventData(typeChanged)');
      expect(h.shown('eventButtonApply') && h.shown('eventButtonCancel')).toBe(true);
    },
  },
  {
    name: 'OnPress "On" with OnRelease "Flash" stores 0x41',
    act: (h) => {
      h.commit('selectEventLedDwn', '1');
      h.commit('selectEventLedUp', '4');
    },
    check: (h) => {
      expect(h.appDevice.Events[0].LedCtrl).toBe(0x41);
      expect(h.appData.state.changed).toBe(0x1);
    },
  },
  {
    name: 'a None button stores a mode change and keeps its empty Code list',
    setup: (h) => {
      h.appDevice.Events[0].Type = 0;
    },
    act: (h) => h.commit('selectEventMode', '1'),
    check: (h) => {
      expect(h.appDevice.Events[0].Mode).toBe(1);
      expect(h.appDevice.Events[0].Type).toBe(0);
      expect(select(h, 'selectEventCode').options).toHaveLength(0);
      expect(h.shown('divModifier')).toBe(false);
      expect(h.appData.state.changed).toBe(0x1);
    },
  },
  {
    name: 'a type outside 0-3 shows None and an empty Code list; the next edit stores None',
    setup: (h) => {
      h.appDevice.Events[0].Type = 7;
      h.appDevice.Events[0].Key[0].Mod = 0x01;
    },
    act: (h) => {
      expect(select(h, 'selectEventType').value).toBe('0');
      expect(select(h, 'selectEventCode').options).toHaveLength(0);
      expect(h.shown('divModifier')).toBe(true);
      expect(h.el<HTMLInputElement>('eventModLeftCtrl').checked).toBe(false);
      expect(h.consoleLines).toContain('WARNING: updateEventScreenScreen(7) UNKNOW!');
      h.commit('selectEventMode', '1');
    },
    check: (h) => {
      const entry = h.appDevice.Events[0];
      expect([entry.Type, entry.Mode, entry.Key[0].Code, entry.Key[0].Mod]).toEqual([0, 1, 0, 0]);
      expect(h.shown('divModifier')).toBe(false);
      expect(h.consoleLines).toContain('INFO: updateEventData(typeChanged)');
    },
  },
  {
    name: 'LED nibbles above 4 show as their own entries, and an unrelated edit keeps them',
    setup: (h) => {
      h.appDevice.Events[0].LedCtrl = 0x75;
    },
    act: (h) => {
      expect(selectedText(h, 'selectEventLedDwn')).toBe('Custom (0x5)');
      expect(selectedText(h, 'selectEventLedUp')).toBe('Custom (0x7)');
      h.commit('selectEventMode', '1');
    },
    check: (h) => {
      expect(h.appDevice.Events[0].LedCtrl).toBe(0x75);
      expect(h.appDevice.Events[0].Mode).toBe(1);
    },
  },
  {
    name: 'a multi-bit joystick mask shows as its own entry, and an unrelated edit keeps it',
    setup: (h) => {
      h.appDevice.Events[0].Type = 3;
      h.appDevice.Events[0].Key[0].Code = 0x0003;
    },
    act: (h) => {
      expect(selectedText(h, 'selectEventCode')).toBe('Custom (0x0003)');
      // The seventeen entries of the table, then the box's own value.
      expect(select(h, 'selectEventCode').options).toHaveLength(18);
      h.commit('selectEventLedDwn', '3');
    },
    check: (h) => {
      expect(h.appDevice.Events[0].Key[0].Code).toBe(0x0003);
      expect(h.appDevice.Events[0].LedCtrl).toBe(0x03);
    },
  },
  {
    name: 'picking a listed entry over an unlisted value stores it, and the extra entry goes',
    setup: (h) => {
      h.appDevice.Events[0].Mode = 7;
    },
    act: (h) => {
      expect(selectedText(h, 'selectEventMode')).toBe('Custom (0x07)');
      h.commit('selectEventMode', '0');
      h.pages.events.updateEventScreen();
    },
    check: (h) => {
      expect(h.appDevice.Events[0].Mode).toBe(0);
      expect(entries(h, 'selectEventMode')).toEqual(['0:Hold/Repeat', '1:Momentary']);
    },
  },
  {
    name: 'ticking modifiers stores the HID modifier byte and leaves keys 1-3 and Length alone',
    act: (h) => {
      h.commit('eventModLeftShift', true);
      h.commit('eventModRightAlt', true);
      h.commit('selectEventCode', '4');
    },
    check: (h) => {
      const entry = h.appDevice.Events[0];
      expect(entry.Key[0]).toEqual({ Code: 4, Mod: 0x42 });
      expect(entry.Key.slice(1)).toEqual([
        { Code: 0, Mod: 0 },
        { Code: 20, Mod: 0 },
        { Code: 0, Mod: 0 },
      ]);
      expect(entry.Length).toBe(1);
      expect(h.consoleLines).toContain('INFO: mod=66');
    },
  },
  {
    name: '"<" on button 1 changes nothing and does not redraw',
    act: async (h) => {
      const redraws = h.consoleLines.filter((line) => line === 'INFO: updateEventsScreen()').length;
      await h.tap('eventButtonPrev');
      expect(h.consoleLines.filter((line) => line === 'INFO: updateEventsScreen()')).toHaveLength(redraws);
    },
    check: (h) => {
      expect(h.el<HTMLInputElement>('eventNumber').value).toBe('1');
    },
  },
  {
    name: '">" on button 4 changes nothing and does not redraw',
    act: async (h) => {
      for (let i = 0; i < 3; i++) await h.tap('eventButtonNext');
      expect(h.el<HTMLInputElement>('eventNumber').value).toBe('4');
      const redraws = h.consoleLines.filter((line) => line === 'INFO: updateEventsScreen()').length;
      expect(redraws).toBeGreaterThan(0);
      await h.tap('eventButtonNext');
      expect(h.consoleLines.filter((line) => line === 'INFO: updateEventsScreen()')).toHaveLength(redraws);
    },
    check: (h) => {
      expect(h.el<HTMLInputElement>('eventNumber').value).toBe('4');
      expect(select(h, 'selectEventCode').value).toBe('33');
    },
  },
  {
    name: 'edits of one button stay when moving to another, and each button gets its own bit',
    act: async (h) => {
      h.commit('selectEventLedDwn', '4');
      await h.tap('eventButtonNext');
      expect(select(h, 'selectEventLedDwn').value).toBe('0');
      h.commit('selectEventMode', '1');
      await h.tap('eventButtonPrev');
    },
    check: (h) => {
      expect(select(h, 'selectEventLedDwn').value).toBe('4');
      expect(h.appDevice.Events[1].Mode).toBe(1);
      expect(h.appData.state.changed).toBe(0x3);
      expect(h.shown('eventButtonApply')).toBe(true);
    },
  },
  {
    name: 'setting a value back to what it was still marks the button',
    act: (h) => h.commit('selectEventMode', '0'),
    check: (h) => {
      expect(h.appData.state.changed).toBe(0x1);
    },
  },
];

describe('Events page edits', () => {
  it.each(pageCases)('$name', async ({ setup, act, check }) => {
    const h = await eventsPage(setup);
    await act(h);
    check(h);
    expect(h.dialogs()).toEqual([]);
  });

  it('keeps the shown button across a redraw from outside', async () => {
    const h = await eventsPage();
    await h.tap('eventButtonNext');
    h.appDevice.Events[1].Key[0].Code = 4;
    h.pages.events.updateEventScreen();
    expect(h.el<HTMLInputElement>('eventNumber').value).toBe('2');
    expect(select(h, 'selectEventCode').value).toBe('4');
  });

  it('a redraw with an Events bit set shows Cancel and Apply', async () => {
    const h = await eventsPage((h) => {
      h.appData.state.changed = 0x8;
    });
    expect(h.shown('eventButtonApply') && h.shown('eventButtonCancel')).toBe(true);
  });
});

describe('Events page Apply and Cancel without a box', () => {
  it('Apply asks first, then refuses with no box online; the edit stays', async () => {
    const h = await eventsPage();
    h.commit('selectEventLedDwn', '2');
    await h.tap('eventButtonApply');
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'CONFIRM',
      message: 'Save configuration to device?',
    });
    await h.answer('OK');
    expect(h.topDialog()).toMatchObject({
      kind: 'alert',
      title: 'DEVICE SAVE FAILED!',
      message: 'Device not online.\nReconnect to device.',
    });
    expect(h.appData.state.changed).toBe(0x1);
    expect(h.appDevice.Events[0].LedCtrl).toBe(0x02);
    expect(h.overlayShown()).toBe(false);
  });

  it('Cancel answered "Cancel" does nothing; answered OK with no box online alerts and keeps the edits', async () => {
    const h = await eventsPage();
    h.commit('selectEventLedDwn', '2');
    await h.tap('eventButtonCancel');
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'CONFIRM',
      message:
        'Are you sure you want to delete your changes and reload the configuration data from the device?',
    });
    await h.answer('Cancel');
    expect(h.dialogs()).toEqual([]);
    expect(h.consoleLines).not.toContain('INFO: deviceRestoreScreenData()');

    await h.tap('eventButtonCancel');
    await h.answer('OK');
    expect(h.topDialog()).toMatchObject({
      title: 'DEVICE RELOAD DATA FAILED!',
      message: 'Device not online.\nReconnect to device.',
    });
    expect(h.consoleLines).toContain('INFO: deviceRestoreScreenData()');
    expect(h.appData.state.changed).toBe(0x1);
    expect(h.appDevice.Events[0].LedCtrl).toBe(0x02);
    expect(h.shown('eventButtonApply')).toBe(true);
  });
});

describe('the focus across redraws', () => {
  it('stays on "<" and ">" as they change the button, and moves to the page title when a save hides Apply', async () => {
    const h = await bootApp();
    await h.connect();
    await h.tap('tabEvents');
    h.el('eventButtonNext').focus();
    await h.tap('eventButtonNext');
    expect([h.el<HTMLInputElement>('eventNumber').value, document.activeElement?.id]).toEqual([
      '2',
      'eventButtonNext',
    ]);
    h.el('eventButtonPrev').focus();
    await h.tap('eventButtonPrev');
    expect(document.activeElement?.id).toBe('eventButtonPrev');

    h.commit('selectEventLedDwn', '2');
    h.el('eventButtonApply').focus();
    await h.tap('eventButtonApply');
    await h.answer('OK');
    expect(h.shown('eventButtonApply')).toBe(false);
    expect(document.activeElement?.textContent).toBe('Events Setup:');
  });
});

describe('the hints of the list entries', () => {
  it.each([
    ['Type', 'None: No event selected\n\nKeyCode: Keycode\n\nMouse: Mouse\n\nJoystick: Joystick'],
    ['LED', 'None: LED state is not changed\n\nOn: LED state is turn on.'],
  ])('a tap beside the %s list shows what each entry means', async (field, start) => {
    const h = await bootApp();
    await h.tap('tabEvents');
    const button = h
      .el('pageEvents')
      .querySelector<HTMLButtonElement>(`button[aria-label="What the ${field} entries mean"]`);
    button?.click();
    await h.flush();
    expect(h.topDialog().title).toBe(field);
    expect(h.topDialog().message.startsWith(start)).toBe(true);
  });
});

describe('what each button does, in a sentence', () => {
  it('follows every edit on the Events page and shows the four buttons on the Status page', async () => {
    const h = await bootApp();
    await h.connect();
    await h.tap('tabEvents');
    const summary = () => h.text('eventSummary');
    h.commit('selectEventCode', '16');
    h.commit('eventModLeftCtrl', true);
    h.commit('eventModLeftShift', true);
    h.commit('selectEventMode', '0');
    h.commit('selectEventLedDwn', '1');
    h.commit('selectEventLedUp', '2');
    expect(summary()).toBe('Button 1 sends Ctrl+Shift+M while held, and LED 1 lights while it is pressed.');
    h.commit('selectEventType', '2');
    h.commit('selectEventCode', '8');
    h.commit('selectEventMode', '1');
    expect(summary()).toBe(
      'Button 1 sends mouse button 3 once per press, and LED 1 lights while it is pressed.',
    );
    await h.tap('tabStatus');
    const lines = [...h.el('statusSummary').querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toHaveLength(4);
    // An edit not applied yet is said as such, never as what the box does.
    expect(lines[0]).toBe(summary().replace(/\.$/, ' (not applied yet).'));
    expect(lines[1]).toMatch(/^Button 2 /);
  });
});

describe('the key filter', () => {
  const visible = (h: Harness) =>
    [...select(h, 'selectEventCode').options].filter((o) => !o.hidden).map((o) => o.textContent);

  it.each([
    ['a label, any case', 'f5', ['Keyboard F5']],
    ['a decimal usage number, which 162 holds too', '62', ['Keyboard F5', 'Keyboard Clear/Again']],
    ['a 0x hex usage number', '0x3e', ['Keyboard F5']],
    [
      'part of several labels',
      'keypad memory',
      [
        'Keypad Memory Store',
        'Keypad Memory Recall',
        'Keypad Memory Clear',
        'Keypad Memory Add',
        'Keypad Memory Subtract',
        'Keypad Memory Multiply',
        'Keypad Memory Divide',
      ],
    ],
    ['nothing that matches', 'zzz', []],
  ])('narrows the list by %s, the chosen entry always staying', async (_case, query, shown) => {
    const h = await bootApp();
    await h.tap('tabEvents');
    const chosen = select(h, 'selectEventCode').value;
    const filter = h.el<HTMLInputElement>('eventCodeFilter');
    filter.value = query;
    filter.dispatchEvent(new Event('input', { bubbles: true }));
    const label = [...select(h, 'selectEventCode').options].find((o) => o.selected)?.textContent;
    expect(visible(h).filter((name) => name !== label)).toEqual(shown);
    expect(select(h, 'selectEventCode').value).toBe(chosen);
    // Typing in the filter is no edit of the box.
    expect(h.appData.state.changed).toBe(0);
    filter.value = '';
    filter.dispatchEvent(new Event('input', { bubbles: true }));
    expect(visible(h)).toHaveLength(256);
    expect(entries(h, 'selectEventCode')).toHaveLength(256);
  });

  it('is there for the key list only', async () => {
    const h = await bootApp();
    await h.tap('tabEvents');
    expect(h.shown('eventCodeFilter')).toBe(true);
    h.commit('selectEventType', '2');
    expect(h.shown('eventCodeFilter')).toBe(false);
    expect(select(h, 'selectEventCode').options).toHaveLength(4);
  });
});

describe('the key filter finds, says and picks', () => {
  const visible = (h: Harness) =>
    [...select(h, 'selectEventCode').options].filter((o) => !o.hidden).map((o) => o.textContent);
  const type = (h: Harness, query: string) => {
    const filter = h.el<HTMLInputElement>('eventCodeFilter');
    filter.value = query;
    filter.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const press = (h: Harness, key: string) =>
    h
      .el('eventCodeFilter')
      .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  async function keysPage(): Promise<Harness> {
    const h = await bootApp();
    await h.tap('tabEvents');
    return h;
  }

  it.each([
    ['a', 'Keyboard a and A', undefined],
    ['ctrl', 'Keyboard Left Control', '2 matches'],
    ['f5', 'Keyboard F5', '1 match'],
    ['keypad memory', 'Keypad Memory Store', '7 matches'],
    ['zzz', 'Keyboard 1 and !', 'No key matches'],
  ])('"%s" shows %s first and says what it found', async (query, first, count) => {
    const h = await keysPage();
    expect(h.shown('eventCodeFilterCount')).toBe(false);
    type(h, query);
    // The chosen entry (Keyboard 1 and !) stays, after the matches.
    expect(visible(h)[0]).toBe(first);
    if (count !== undefined) expect(h.text('eventCodeFilterCount')).toBe(count);
    expect(h.shown('eventCodeFilterCount')).toBe(true);
    type(h, '');
    expect(h.shown('eventCodeFilterCount')).toBe(false);
  });

  it.each(['Enter', 'ArrowDown'])('%s picks the first match, marked as an edit', async (key) => {
    const h = await keysPage();
    type(h, 'zzz');
    press(h, key);
    expect([select(h, 'selectEventCode').value, h.appData.state.changed]).toEqual(['30', 0]);
    type(h, 'ctrl');
    press(h, key);
    expect(select(h, 'selectEventCode').value).toBe('224');
    expect(h.appDevice.Events[0].Key[0].Code).toBe(224);
    expect(h.appData.state.changed).toBe(0x1);
    expect(h.shown('eventButtonApply')).toBe(true);
    // What was chosen before no longer matches, so it goes from the narrowed list.
    expect(visible(h)).toEqual(['Keyboard Left Control', 'Keyboard Right Control']);
  });

  it('picks nothing where the first match is chosen already, as a list sends no change for it', async () => {
    const h = await keysPage();
    type(h, '30');
    press(h, 'Enter');
    expect(h.appData.state.changed).toBe(0);
    expect(h.shown('eventButtonApply')).toBe(false);
  });

  it('is emptied when the shown button changes, the list whole again and in table order', async () => {
    const h = await keysPage();
    const whole = entries(h, 'selectEventCode');
    type(h, 'ctrl');
    expect(entries(h, 'selectEventCode')).not.toEqual(whole);
    await h.tap('eventButtonNext');
    expect(h.el<HTMLInputElement>('eventCodeFilter').value).toBe('');
    expect(h.shown('eventCodeFilterCount')).toBe(false);
    expect(entries(h, 'selectEventCode')).toEqual(whole);
    expect(visible(h)).toHaveLength(256);
    expect(select(h, 'selectEventCode').value).toBe('31');
  });

  it('is emptied when an Undo shows the button it takes back', async () => {
    const h = await keysPage();
    await h.tap('eventButtonNext');
    h.commit('selectEventMode', '1');
    await h.tap('eventButtonPrev');
    type(h, 'ctrl');
    await h.tap('buttonUndo');
    expect(h.el<HTMLInputElement>('eventNumber').value).toBe('2');
    expect(h.el<HTMLInputElement>('eventCodeFilter').value).toBe('');
    expect(h.shown('eventCodeFilterCount')).toBe(false);
    expect(visible(h)).toHaveLength(256);
  });

  it('a redraw while it narrows the list chooses the entry the model holds', async () => {
    const h = await keysPage();
    const whole = entries(h, 'selectEventCode');
    type(h, 'ctrl');
    h.appDevice.Events[0].Key[0].Code = 4;
    h.pages.events.updateEventScreen();
    expect(selectedText(h, 'selectEventCode')).toBe('Keyboard a and A');
    expect(visible(h)).toEqual(['Keyboard Left Control', 'Keyboard Right Control', 'Keyboard a and A']);
    type(h, '');
    expect(entries(h, 'selectEventCode')).toEqual(whole);
    expect(select(h, 'selectEventCode').value).toBe('4');
  });
});
