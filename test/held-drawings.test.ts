// Hidden pages are drawn when they show or when the window is idle, not in the middle of the work
// that asked for them: the start-up draws the Device page first, a reading shows its Status page
// first. Shown, a page looks and behaves as if it had been drawn at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

/** Boots and runs the start-up steps, without letting any timer or idle time pass. */
async function startedNotIdle(): Promise<Harness> {
  const h = await bootApp({ deferReady: true });
  h.shell.app.receivedEvent('deviceready');
  return h;
}

const drawn = (h: Harness, page: string) => h.el(page).childElementCount > 0;

describe('pages drawn when shown or idle', () => {
  it('the start-up leaves the Events and Config pages and the instructions for when the window is idle', async () => {
    const h = await startedNotIdle();
    expect([drawn(h, 'pageEvents'), drawn(h, 'pageConfig'), drawn(h, 'pageInst')]).toEqual([
      false,
      false,
      false,
    ]);
    await h.flush(0);
    expect([drawn(h, 'pageEvents'), drawn(h, 'pageConfig'), drawn(h, 'pageInst')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(h.el<HTMLSelectElement>('selectEventCode').options).toHaveLength(256);
    expect(h.el<HTMLInputElement>('configIdlePeriod').value).toBe('60000');
  });

  it.each([
    ['tabEvents', 'pageEvents'],
    ['tabConfig', 'pageConfig'],
  ])('a tap on %s before then draws its page whole as it shows', async (tab, page) => {
    const h = await startedNotIdle();
    h.el(tab).click();
    expect(h.shown(page)).toBe(true);
    expect(drawn(h, page)).toBe(true);
    if (page === 'pageEvents') {
      expect(h.el<HTMLSelectElement>('selectEventCode').options).toHaveLength(256);
      h.commit('selectEventCode', '4');
      expect(h.appDevice.Events[0]?.Key[0].Code).toBe(4);
      expect(h.appData.state.changed).toBe(1);
    } else {
      h.commit('configLEDPeriod', '300');
      expect(h.appDevice.Parameters.LEDPeriod).toBe(300);
      expect(h.appData.state.changed).toBe(0x20000);
    }
    expect(h.shown(`${page === 'pageEvents' ? 'event' : 'config'}ButtonApply`)).toBe(true);
  });

  it('the app icon before then shows the instructions drawn', async () => {
    const h = await startedNotIdle();
    h.el('appIcon').click();
    expect(h.shown('pageInst')).toBe(true);
    expect(h.el('pageInst').querySelectorAll('th.inst-heading')).toHaveLength(8);
  });

  it('a hidden page redrawn shows the model as it is when drawn, however often it was asked', async () => {
    const h = await bootApp();
    h.appDevice.Parameters.LEDPeriod = 150;
    h.pages.config.updateConfigScreen();
    h.appDevice.Parameters.LEDPeriod = 175;
    h.pages.config.updateConfigScreen();
    // Still the drawing of the start-up: nothing was drawn for a page nobody sees.
    expect(h.el<HTMLInputElement>('configLEDPeriod').value).toBe('200');
    await h.tap('tabConfig');
    expect(h.el<HTMLInputElement>('configLEDPeriod').value).toBe('175');
    // Shown, a redraw is drawn at once.
    h.appDevice.Parameters.LEDPeriod = 125;
    h.pages.config.updateConfigScreen();
    expect(h.el<HTMLInputElement>('configLEDPeriod').value).toBe('125');
  });

  it('a reading leaves the hidden Config page for when it is done, then draws it from the box', async () => {
    const h = await bootApp();
    const id = h.sim.devices[0]?.id ?? '';
    const box = h.radio.findBox(h.control.radioOf(h.sim), id);
    if (!box) throw new Error('The demo has no box.');
    box.firmware.live.ledPeriod = 321;
    // What the page shows while the box answers the event reads, long after the periods came in.
    const shownMeanwhile: string[] = [];
    box.onOperation = (op) => {
      if (op.kind === 'read' && op.characteristic === 'event') {
        shownMeanwhile.push(h.el<HTMLInputElement>('configLEDPeriod').value);
      }
      return undefined;
    };
    await h.connect(id);
    expect(shownMeanwhile).toEqual(Array(8).fill('200'));
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.el<HTMLInputElement>('configLEDPeriod').value).toBe('321');
  });
});

describe('the about logo', () => {
  it('is left out of the start and loads once the window is idle', async () => {
    const h = await startedNotIdle();
    const logo = h.el('pageInfo').querySelector<HTMLImageElement>('.about-logo');
    expect(logo?.loading).toBe('lazy');
    await h.flush(0);
    expect(logo?.loading).toBe('eager');
  });
});

describe('the Config page redrawn', () => {
  it('sets its fields from the model in place: the field being typed in keeps the focus', async () => {
    const h = await bootApp();
    await h.tap('tabConfig');
    const field = h.el<HTMLInputElement>('configIdlePeriod');
    field.focus();
    field.value = '90';
    h.appDevice.Parameters.IdlePeriod = 45000;
    h.pages.config.updateConfigScreen();
    expect(h.el('configIdlePeriod')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('45000');
    expect(h.shown('configButtonApply')).toBe(false);
    h.appData.state.changed = 0x10000;
    h.pages.config.updateConfigScreen();
    expect(h.shown('configButtonApply')).toBe(true);
    h.appData.state.changed = 0;
    h.pages.config.updateConfigScreen();
    expect(h.shown('configButtonApply')).toBe(false);
  });
});

describe('the Events page after a reading', () => {
  async function readAgain(h: Harness): Promise<void> {
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    await h.connect();
  }

  it('is left as drawn when the box holds what it shows, and drawn again as it shows when it holds other records', async () => {
    const h = await bootApp();
    await h.connect();
    const heading = h.el('pageEvents').querySelector('.events-heading');
    expect(heading).not.toBeNull();
    await readAgain(h);
    expect(h.el('pageEvents').querySelector('.events-heading')).toBe(heading);

    const box = h.radio.findBox(h.control.radioOf(h.sim), h.sim.devices[0]?.id ?? '');
    const first = box?.firmware.live.events[0];
    if (!first) throw new Error('The demo box has no first record.');
    first.keys[0].code = 0x3e;
    await readAgain(h);
    // Hidden, it waits for its page to show: the browser looks a whole page over at each redraw.
    expect(h.el('pageEvents').querySelector('.events-heading')).toBe(heading);
    await h.tap('tabEvents');
    expect(h.el('pageEvents').querySelector('.events-heading')).not.toBe(heading);
    expect(h.el<HTMLSelectElement>('selectEventCode').value).toBe(String(0x3e));
  });

  it('puts a control the user touched back to the model, though the model did not change', async () => {
    const h = await bootApp();
    await h.connect();
    const mode = h.el<HTMLSelectElement>('selectEventMode');
    const shown = mode.selectedIndex;
    mode.selectedIndex = shown + 1;
    // Heard as the user moves through the list, before any change is stored.
    mode.dispatchEvent(new Event('input', { bubbles: true }));
    await readAgain(h);
    await h.tap('tabEvents');
    expect(h.el<HTMLSelectElement>('selectEventMode').selectedIndex).toBe(shown);
  });

  it('keeps its number field, moved from button to button, in place', async () => {
    const h = await bootApp();
    await h.tap('tabEvents');
    const field = h.el<HTMLInputElement>('eventNumber');
    await h.tap('eventButtonNext');
    expect(h.el('eventNumber')).toBe(field);
    expect(field.value).toBe('2');
  });
});
