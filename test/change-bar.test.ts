// The bar of the Events and Config pages with their Cancel and Apply and the count of unsaved items.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

/** Which page's bar is up (its page shown or not), and what the one count says and where it sits. */
function bars(h: Harness) {
  const counts = document.querySelectorAll('[id="changeCount"]');
  const count = counts[0];
  return {
    events: !h.el('eventChangeBar').hidden,
    config: !h.el('configChangeBar').hidden,
    count: count?.closest('.change-bar')?.id,
    says: count?.textContent,
    counts: counts.length,
  };
}

describe('the bar of unsaved changes', () => {
  it('shows with the first mark of its page, and counts every marked item of both pages', async () => {
    const h = await bootApp();
    await h.tap('tabEvents');
    expect(bars(h)).toMatchObject({ events: false, config: false });

    h.commit('selectEventLedDwn', '2');
    expect(bars(h)).toEqual({
      events: true,
      config: false,
      count: 'eventChangeBar',
      says: '1 unsaved change',
      counts: 1,
    });
    // A second edit of the same button is no new item.
    h.commit('selectEventMode', '1');
    expect(bars(h).says).toBe('1 unsaved change');
    await h.tap('eventButtonNext');
    h.commit('selectEventLedDwn', '3');
    expect(bars(h).says).toBe('2 unsaved changes');

    await h.tap('tabConfig');
    // No Config item is marked: its page has no Cancel and Apply of its own yet.
    expect(bars(h)).toMatchObject({ events: true, config: false });
    h.commit('configIdlePeriod', '9000');
    expect(bars(h)).toEqual({
      events: true,
      config: true,
      count: 'configChangeBar',
      says: '3 unsaved changes',
      counts: 1,
    });

    await h.tap('tabEvents');
    expect(bars(h)).toMatchObject({ count: 'eventChangeBar', says: '3 unsaved changes', counts: 1 });
    // A redraw of the page keeps its bar and the count in it.
    await h.tap('eventButtonPrev');
    expect(bars(h)).toMatchObject({ events: true, count: 'eventChangeBar', says: '3 unsaved changes' });
  });

  it("goes with its page's marks: after a save both go, after one page's Cancel the other's stays", async () => {
    const h = await bootApp();
    await h.connect();
    await h.tap('tabEvents');
    h.commit('selectEventLedDwn', '2');
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    expect(bars(h)).toMatchObject({ events: true, config: true, says: '2 unsaved changes' });

    await h.tap('tabEvents');
    await h.tap('eventButtonCancel');
    await h.answer('OK');
    await h.flush(500);
    await h.tap('tabConfig');
    expect(bars(h)).toMatchObject({ events: false, config: true, says: '1 unsaved change' });

    await h.tap('configButtonApply');
    await h.answer('OK');
    await h.flush(500);
    expect(h.appData.state.changed).toBe(0);
    expect(bars(h)).toMatchObject({ events: false, config: false, says: '' });
  });
});
