/*
 * Checks the update offer and the worker registration with fake workers and a fake registration,
 * since the states of a real service worker cannot be stepped through at will. openWindow hands
 * these to offerUpdates as one window would; download() then moves a new version to waiting, and a
 * tap on the banner leads to a message or a reload. The registration tests replace
 * navigator.serviceWorker and use fake timers to see when register is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerUpdates, registerOffline, type UpdateHost } from './pwa';

/** A service worker as the page sees it: its state, its messages. */
class FakeWorker extends EventTarget {
  /**
   * Keeps what the page posted, so a test can tell which of several workers was told to take over.
   */
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state must change before the event goes out: the listener in offerUpdates reads
    // worker.state and acts only on "installed".
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new version arrives: it installs, then waits beside the running one. */
  download(): FakeWorker {
    // The order matters. offerUpdates reads registration.installing while updatefound is
    // dispatched, so it must be set by then; it reads registration.waiting when the state becomes
    // "installed", so the worker has to be moved there first or no banner would show.
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

interface AppWindow {
  registration: FakeRegistration;
  workers: EventTarget & { controller: FakeWorker | null };
  reload: ReturnType<typeof vi.fn>;
}

/**
 * A controller stands for a page that a worker already runs, which makes a waiting version an
 * update; null stands for the first install. Passing the same registration twice models two
 * windows of one app.
 */
function openWindow(controlled: boolean, registration = new FakeRegistration()): AppWindow {
  const workers = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker('activated') : null,
  });
  const reload = vi.fn();
  const host: UpdateHost = { workers: workers as unknown as UpdateHost['workers'], reload };
  offerUpdates(registration as unknown as ServiceWorkerRegistration, host);
  return { registration, workers, reload };
}

const banner = () => document.querySelector('#updateStatus .update-banner');
const tapUpdate = () => document.querySelector<HTMLButtonElement>('#buttonUpdate')?.click();

beforeEach(() => {
  // showBanner looks this region up by its id and skips the work if it has a child, so each test
  // needs it present and empty.
  document.body.innerHTML = '<div id="updateStatus" role="status"></div>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the update offer', () => {
  it('stays away on the first install, when no worker ran the page', () => {
    openWindow(false).registration.download();
    expect(banner()).toBeNull();
  });

  it('shows once a new version waits, and reloads only after the tap and the new worker taking over', () => {
    const { registration, workers, reload } = openWindow(true);
    expect(banner()).toBeNull();
    const first = registration.download();
    expect(banner()?.textContent).toContain('A new version of the app is ready.');
    expect(document.querySelector('#buttonUpdate')?.textContent).toBe('Reload to update');
    // A second download while the banner shows: still one banner, and the tap starts the newest.
    const newest = registration.download();
    expect(document.querySelectorAll('.update-banner')).toHaveLength(1);

    tapUpdate();
    // The tap reads registration.waiting when it happens, not when the banner was drawn, so the
    // message goes to the newest worker.
    expect(first.messages).toEqual([]);
    expect(newest.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    // The message alone must not reload the page; the new worker takes control first, and this
    // event reports it.
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('never reloads a window whose user did not tap, when another window starts the new version', () => {
    const registration = new FakeRegistration();
    const tapped = openWindow(true, registration);
    // Both windows share one test document. The one opened first listens first and draws the
    // banner, and the other finds the region filled, so the tap below belongs to the first.
    const other = openWindow(true, registration);
    registration.download();
    tapUpdate();
    for (const page of [tapped, other]) page.workers.dispatchEvent(new Event('controllerchange'));
    expect(tapped.reload).toHaveBeenCalledOnce();
    expect(other.reload).not.toHaveBeenCalled();
  });

  it('offers a version that was already waiting when the page opened; a tap after it started reloads at once', () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed');
    const { reload } = openWindow(true, registration);
    expect(banner()).not.toBeNull();
    // With nothing left waiting, no controllerchange is to be expected, so the tap must reload
    // directly.
    registration.waiting = null;
    tapUpdate();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('the registration', () => {
  /** A page whose worker container registers on demand; `loading` while the page still loads. */
  function page(readyState: DocumentReadyState) {
    vi.useFakeTimers();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
    // A promise that never settles keeps offerUpdates out of these tests, which look only at the
    // time and arguments of the call.
    const register = vi.fn(() => new Promise<never>(() => {}));
    // Configurable, so that afterEach can delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: Object.assign(new EventTarget(), { register, controller: null }),
    });
    return register;
  }

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('waits for the page to load and then for a moment with nothing else to do', () => {
    const register = page('loading');
    registerOffline();
    // Nothing may be scheduled before the load event, so running the timers here must change
    // nothing.
    vi.runAllTimers();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // The load event only schedules the registration; the call itself comes with the timers.
    expect(register).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(register).toHaveBeenCalledExactlyOnceWith('sw.js', { scope: './' });
  });

  it('registers at the next idle moment when the page has loaded already', () => {
    const register = page('complete');
    registerOffline();
    expect(register).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(register).toHaveBeenCalledOnce();
  });
});
