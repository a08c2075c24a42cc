// Each boot makes the app's state anew in the same page, with the code loaded once: a second app
// starts as the first did, whatever the first was left holding.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

/** A touch across most of the window, right to left: the next page. */
async function swipeLeft(h: Harness): Promise<void> {
  const touch = (type: string, clientX: number) =>
    Object.assign(new Event(type), {
      touches: type === 'touchstart' ? [{ clientX, clientY: 0 }] : [],
      changedTouches: [{ clientX, clientY: 0 }],
    });
  window.dispatchEvent(touch('touchstart', 900));
  await h.flush(100);
  window.dispatchEvent(touch('touchend', 100));
  await h.flush();
}

/** What a fresh app shows and holds, read the same way from either app. */
async function whatItHolds(h: Harness) {
  await h.tap('buttonCopyDebug');
  await h.closeAll();
  return {
    page: h.navigation.currentPage(),
    changed: h.appData.state.changed,
    online: h.appData.state.online,
    listed: h.appData.device.map((entry) => entry.mac),
    idlePeriod: h.appDevice.Parameters.IdlePeriod,
    statusLine: h.text('statusIdentity'),
    debugCopied: h.clipboard.at(-1),
    changeCount: document.querySelectorAll('#changeCount').length,
  };
}

describe('an app made anew', () => {
  it('holds nothing of the app before it, and hears each swipe once', async () => {
    const fresh = await whatItHolds(await bootApp());

    const first = await bootApp();
    first.appData.state.msgLevel = 3;
    await first.connect(DEMO_BOX_ID);
    await first.tap('tabConfig');
    first.commit('configIdlePeriod', '9000');
    expect(first.appData.state.changed).not.toBe(0);
    expect(first.text('statusIdentity')).not.toBe(fresh.statusLine);

    const second = await bootApp();
    expect(await whatItHolds(second)).toEqual(fresh);
    expect(fresh).toMatchObject({ page: 0, changed: 0, online: undefined, debugCopied: '' });

    await swipeLeft(second);
    expect(second.navigation.currentPage()).toBe(1);
    expect(second.errors).toEqual([]);
  });
});
