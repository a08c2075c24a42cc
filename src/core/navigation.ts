// Page switching: tabs, the app icon, swipes, the lock rule and the Apply/Cancel refresh.
import { appLifetime, renewWithApp } from './app-state';
import { byId, el, show } from './dom';
import { drawHeld } from './held-drawings';
import { historyBits } from './history';
import { PERIOD_ITEMS } from './items';
import { appData, isLocked, MASK_CONFIG, MASK_EVENTS } from './model';
import { platform } from './platform';
import { showUndoButtons } from './undo-buttons';

export const PAGES = [
  { name: 'Device', tab: 'tabDevice', page: 'pageDevice' },
  { name: 'Status', tab: 'tabStatus', page: 'pageStatus' },
  { name: 'Events', tab: 'tabEvents', page: 'pageEvents' },
  { name: 'Config', tab: 'tabConfig', page: 'pageConfig' },
  { name: 'Msg', tab: undefined, page: 'pageMsg' },
] as const;

const PAGE_INFO = 4;

let current = 0;

const newSwipeData = () => ({ maxT: 2000, minT: 10, dwnT: 0, dwnX: 0, dwnY: 0 });
let swipeData = newSwipeData();
/** What hears the marks each time they are drawn: after every edit, save, Cancel and reading. */
let marksHeard: (() => void)[] = [];
renewWithApp(() => {
  marksHeard = [];
});

export function onMarksShown(hear: () => void): void {
  marksHeard.push(hear);
}

/** The index of the page shown. */
export function currentPage(): number {
  return current;
}

export function tabChange(target: number | string): void {
  if (typeof target === 'number' && Number.isInteger(target)) {
    current = target;
  } else if (current === PAGE_INFO) {
    current = appData.state.online !== undefined ? 1 : 0;
  } else {
    if (target === '+') current += 1;
    else if (target === '-') current -= 1;
    current = Math.min(Math.max(current, 0), 3);
  }
  current = Math.min(Math.max(current, 0), PAGE_INFO);

  for (const page of PAGES) {
    if (page.tab) setTabHighlight(page.tab, false);
    show(byId(page.page), false);
  }
  if (isLocked() && (current === 2 || current === 3)) {
    current = 1;
    platform().dialogs.alert('Unlock device to enable this page.', null, 'DEVICE LOCKED', 'OK');
  }
  const page = PAGES[current];
  if (page) {
    if (page.tab) setTabHighlight(page.tab, true);
    drawHeld(page.page);
    show(byId(page.page));
  }
  // The tab bar is one stop of the Tab key: the shown page's tab, or the first on the info page.
  const stop = byId(page?.tab ?? 'tabDevice');
  if (stop) stop.tabIndex = 0;
  refreshChangeButtons();
}

const TAB_KEYS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The tab bar as a tab list: the arrow keys, Home and End move between the tabs and show each. */
export function onTabKey(event: KeyboardEvent): void {
  const move = TAB_KEYS[event.key];
  const tabs: string[] = PAGES.flatMap((page) => (page.tab ? [page.tab] : []));
  const from = event.target instanceof HTMLElement ? tabs.indexOf(event.target.id) : -1;
  if (!move || from < 0) return;
  event.preventDefault();
  tabChange(move(from, tabs.length));
  const shown = PAGES[current]?.tab;
  if (shown) byId(shown)?.focus();
}

function setTabHighlight(id: string, on: boolean): void {
  const tab = byId(id);
  if (!tab) return;
  tab.classList.toggle('tab-active', on);
  tab.setAttribute('aria-selected', on ? 'true' : 'false');
  tab.tabIndex = on ? 0 : -1;
}

/**
 * Whether the bar of the page whose group is `group` shows: while an item of its group is marked,
 * and while a step to undo or redo holds one, so that Redo stays in reach once all is undone.
 */
export function changeBarWanted(group: number): boolean {
  return ((appData.state.changed | historyBits()) & group) !== 0;
}

/**
 * Shows each page's Cancel and Apply exactly while its group of the change mask has a bit set, and
 * its bar also while its items have steps to undo or redo.
 */
export function refreshChangeButtons(): void {
  const { changed } = appData.state;
  const events = (changed & MASK_EVENTS) !== 0;
  const config = (changed & MASK_CONFIG) !== 0;
  show(byId('eventButtonCancel'), events);
  show(byId('eventButtonApply'), events);
  show(byId('eventChangeBar'), changeBarWanted(MASK_EVENTS));
  show(byId('configButtonCancel'), config);
  show(byId('configButtonApply'), config);
  show(byId('configChangeBar'), changeBarWanted(MASK_CONFIG));
  showChangeCount(changed);
  showUndoButtons(shownBar());
  showMarks(changed);
  for (const hear of marksHeard) hear();
}

/** The bar of the page shown, when it is the Events or the Config page. */
function shownBar(): HTMLElement | undefined {
  return byId(current === 2 ? 'eventChangeBar' : current === 3 ? 'configChangeBar' : '');
}

/** "1 unsaved change", "2 unsaved changes": every marked item, as Apply saves both pages'. */
function unsavedText(changed: number): string {
  let count = 0;
  for (let bits = (changed & (MASK_EVENTS | MASK_CONFIG)) >>> 0; bits !== 0; bits >>>= 1) count += bits & 1;
  return `${count} unsaved change${count === 1 ? '' : 's'}`;
}

/** The one count, in the bar of the page shown (the last shown of the two, on the others). */
let changeCount: HTMLElement | undefined;
renewWithApp(() => {
  current = 0;
  swipeData = newSwipeData();
  changeCount = undefined;
});

function showChangeCount(changed: number): void {
  const bar = shownBar();
  if (!changeCount) {
    // A status: a screen reader says the new count as it changes, not at every edit.
    changeCount = el('p', { id: 'changeCount', className: 'change-count', attrs: { role: 'status' } });
  }
  if (bar && changeCount.parentElement !== bar) bar.prepend(changeCount);
  // Emptied while no bar shows, so that the next bar shown says its count anew.
  const text = (changed & (MASK_EVENTS | MASK_CONFIG)) === 0 ? '' : unsavedText(changed);
  if (changeCount.textContent !== text) changeCount.textContent = text;
}

/** Each marked item's field carries the mark: a period's field, the shown button's number. */
function showMarks(changed: number): void {
  for (const { field, bit } of PERIOD_ITEMS) {
    byId(field)?.toggleAttribute('data-changed', (changed & bit) !== 0);
  }
  const number = byId<HTMLInputElement>('eventNumber');
  const index = Number.parseInt(number?.value ?? '', 10) - 1;
  number?.toggleAttribute('data-changed', index >= 0 && ((changed >>> index) & 1) === 1);
}

export function onLogoStatus(): void {
  tabChange(PAGE_INFO);
}

function touchDown(event: TouchEvent): void {
  const touch = event.touches[0] ?? event.changedTouches[0];
  if (!touch) return;
  swipeData.dwnT = platform().now();
  swipeData.dwnX = touch.clientX;
  swipeData.dwnY = touch.clientY;
}

function touchUp(event: TouchEvent): void {
  const touch = event.changedTouches[0];
  if (!touch) return;
  swipe(platform().now() - swipeData.dwnT, touch.clientX - swipeData.dwnX, touch.clientY - swipeData.dwnY);
}

/** Decides whether a touch was a swipe, from its duration and movement in CSS pixels. */
export function swipe(dt: number, dx: number, dy: number, width = window.innerWidth): void {
  if (!(swipeData.minT < dt && dt < swipeData.maxT && Math.abs(dx) > Math.abs(dy))) return;
  if (dx > 0.3 * width) tabChange('-');
  else if (dx < -0.3 * width) tabChange('+');
}

/** Swipes count wherever they land, so they are heard on the whole window. */
export function installSwipes(): void {
  const signal = appLifetime();
  window.addEventListener('touchstart', touchDown, { passive: true, signal });
  window.addEventListener('touchend', touchUp, { passive: true, signal });
}
