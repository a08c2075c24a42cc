// The info page: the product link and the user instructions.
import { el, need, replaceChildren } from '../../core/dom';
import { whenIdle } from '../../core/idle';
import { platform } from '../../core/platform';
import { settings } from '../../settings';

/** A run of text, or a word that jumps to another section. */
type Piece = string | { readonly jump: string; readonly word: string };
type Paragraph = readonly Piece[];

interface Section {
  readonly id: string;
  readonly heading: string;
  readonly paragraphs: readonly Paragraph[];
}

const to = (jump: string, word: string): Piece => ({ jump, word });

const TITLE = 'Ostrel PYXO Setup Instructions';
const ROLES =
  'In these instructions the slave device is the Ostrel Bluetooth device (the button box), and the ' +
  'master device is the phone or computer that it connects to.';

const SECTIONS: readonly Section[] = [
  {
    id: 'instScan',
    heading: 'SCAN',
    paragraphs: [
      [
        'The scan finds the Ostrel devices nearby and lists each one by its MAC address and its signal ' +
          'strength (rssi): the closer the rssi is to zero, the closer the device. When you set up several ' +
          "devices, note each device's MAC address so you can tell them apart. Then press ",
        to('instConnect', 'Connect'),
        '.',
      ],
      [
        'Device not found? Check: Is Bluetooth turned on? Is GPS location turned on (Android only)? Is the ' +
          'device advertising? Is it paired to another master device? Is it near the phone? Is its battery good?',
      ],
      [
        'A device is only found when it is near, advertising and not paired. Pressing any of its buttons, or ' +
          'its reset button, makes it advertise. A device paired to another master device must first be ' +
          'unpaired there, or be reset and then connected quickly.',
      ],
    ],
  },
  {
    id: 'instConnect',
    heading: 'CONNECT',
    paragraphs: [
      [
        'After a successful connection the app reads all the current settings of the device and fills in the ',
        to('instStatus', 'Status'),
        ', ',
        to('instEvents', 'Events'),
        ' and ',
        to('instConfig', 'Config'),
        ' pages. If connecting fails, press one of the device buttons to wake the device up, then try again.',
      ],
      [
        'Pairing: the phone may offer to pair with the device. Pairing is only needed to use the device with ' +
          "this phone, not to configure it. To unpair, use the phone's Bluetooth settings.",
      ],
    ],
  },
  {
    id: 'instStatus',
    heading: 'STATUS',
    paragraphs: [
      [
        'Shows the device information, holds the Lock and Factory Reset functions, and lets you test the ' +
          'buttons (inputs) and the LEDs (outputs).',
      ],
      [
        'Device Test: an input box is ticked while its button is pressed; tapping an LED box switches that ' +
          'LED on or off. LEDs left on drain the ',
        to('instBattery', 'battery'),
        ' quickly.',
      ],
      [
        'Locking needs a password of your choice. A locked device hides its configuration and refuses any ' +
          'change. If you forget the password, only a factory reset gets past it: the reset restores the ' +
          'factory defaults, which leave the device unlocked.',
      ],
      [
        'The lock keeps honest users from changing a device by mistake. It does not protect a device ' +
          'against an attacker: a factory reset needs no password, and the codes this app uses to reach a ' +
          "device's settings and to reset it are the same for every device.",
      ],
    ],
  },
  {
    id: 'instEvents',
    heading: 'EVENTS',
    paragraphs: [
      ['Button: the number of the button to set up, 1 to 4. A device with one button needs only button one.'],
      [
        'Type: None; Keycode, a key from the Code list together with the modifier keys Shift, Ctrl, Alt and ' +
          'GUI; Mouse, the left, right or middle mouse button; Joystick, joystick button 1 to 16.',
      ],
      [
        'Mode: Hold/Repeat sends the press event when the button is pressed and the release event when it ' +
          'is released. Momentary sends both events on the press, for fast use such as gaming.',
      ],
      [
        'LED control, on the press and on the release: none, on, off, toggle or flash. Flash toggles the LED ' +
          'for the flash period set on the Config page, then turns it back. Some devices have no LEDs. LEDs ' +
          'left on drain the ',
        to('instBattery', 'battery'),
        ' quickly.',
      ],
    ],
  },
  {
    id: 'instConfig',
    heading: 'CONFIG',
    paragraphs: [
      ['Bluetooth Passcode: the pairing code, default 5273, read-only.'],
      [
        'Advertising Period, in ms: default 0 (off), or 180,000 ms (3 minutes) when enabled. A device that ' +
          'is not connected wakes up after this period and advertises itself. Pressing a device button is the ' +
          'recommended way to make it advertise.',
      ],
      [
        'Idle Period, in ms: default 60,000 ms. A device with no activity for this period goes to sleep; a ' +
          'button press wakes it up and it then reconnects by itself. Zero keeps the device always awake, ' +
          'which drains the ',
        to('instBattery', 'battery'),
        '.',
      ],
      ['Blink (flash) Period: default 100 ms.'],
      [
        'Initial Port Value: the state of the button and LED pins at power-up (0 = low, 1 = high), in ' +
          'hexadecimal, default 0xFFFFFFFF, read-only.',
      ],
      ['Debug Message Level: for internal testing only, default 0 (off).'],
    ],
  },
  {
    id: 'instApply',
    heading: 'APPLY',
    paragraphs: [
      [
        'Apply saves all the configuration in the device permanently. Cancel drops your changes and ' +
          'refreshes the pages from the device.',
      ],
    ],
  },
  {
    id: 'instDisconnect',
    heading: 'DISCONNECT',
    paragraphs: [
      [
        'There are two ways to disconnect: tap the status LED at the top right of the screen, or press the ' +
          'Disconnect button on the Device page.',
      ],
    ],
  },
  {
    id: 'instBattery',
    heading: 'BATTERY',
    paragraphs: [
      [
        'To make a small battery last: leave the LEDs off, or use flash with a short period (100 ms); use an ' +
          'idle period; set the advertising period to zero; and disconnect in the app when the device is not ' +
          'in use. While it is connected, the app keeps the device from going to sleep.',
      ],
    ],
  },
];

function jumpLink(target: string, word: string): HTMLAnchorElement {
  return el('a', {
    className: 'inst-link',
    text: word,
    attrs: { href: `#${target}` },
    on: {
      click: (event) => {
        // Scroll inside the page; leaving the address alone keeps the app's location untouched.
        event.preventDefault();
        const heading = document.getElementById(target);
        if (!heading) return;
        heading.scrollIntoView({ block: 'start' });
        heading.focus({ preventScroll: true });
      },
    },
  });
}

function paragraph(pieces: Paragraph): HTMLParagraphElement {
  return el(
    'p',
    {},
    ...pieces.map((piece) => (typeof piece === 'string' ? piece : jumpLink(piece.jump, piece.word))),
  );
}

function sectionRow(section: Section): HTMLTableRowElement {
  return el(
    'tr',
    {},
    // tabindex -1 lets a jump move the keyboard focus to the heading.
    el('th', {
      id: section.id,
      className: 'inst-heading',
      text: section.heading,
      attrs: { scope: 'row', tabindex: '-1' },
    }),
    el('td', { className: 'inst-text' }, ...section.paragraphs.map(paragraph)),
  );
}

/** Fills the instructions area; running it again draws the same content once. */
export function fillInstructions(): void {
  const table = el(
    'table',
    { className: 'inst-table' },
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        el('th', { className: 'inst-title', text: TITLE, attrs: { colspan: '2', scope: 'colgroup' } }),
      ),
      el('tr', {}, el('td', { className: 'inst-roles', attrs: { colspan: '2' } }, el('em', { text: ROLES }))),
    ),
    el('tbody', {}, ...SECTIONS.map(sectionRow)),
  );
  replaceChildren(need('pageInst'), table);
}

/**
 * Puts the product link on the about block; it opens outside the app and changes nothing here.
 * The logo, hidden at the start, loads once the window is idle: drawing its text costs the start
 * a font of its own, and it is there before anyone opens the page.
 */
export function bindInfoPage(): void {
  whenIdle(() => {
    const logo = document.querySelector<HTMLImageElement>('#pageInfo .about-logo');
    if (logo) logo.loading = 'eager';
  });
  const address = settings.productUrl;
  const link = el('a', {
    className: 'product-link',
    text: address,
    attrs: { href: address, rel: 'noopener noreferrer', target: '_blank' },
    on: {
      click: (event) => {
        event.preventDefault();
        platform().openUrl(address);
      },
    },
  });
  replaceChildren(need('productLinkRow'), link);
}
