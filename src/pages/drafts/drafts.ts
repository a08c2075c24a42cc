// The unsaved edits of the box connected, kept on the device at each edit, and offered back when
// the same box is next read whole: Restore marks them again (Apply still writes them), Discard
// drops them. A save read back, a Cancel that leaves nothing marked, and Discard remove them; the
// reading of another box never finds them, as they are kept by the box's id.

import { putItemValue, settingsOfModel } from '../../actions/box-values';
import { currentSession } from '../../actions/online';
import { redraws } from '../../actions/redraws';
import { itemBits } from '../../conversations/items';
import { appLifetime, renewWithApp } from '../../core/app-state';
import { byId, el, need, replaceChildren, show } from '../../core/dom';
import { type BoxSettings, buttonIndexOf, itemNames, periodItem } from '../../core/items';
import { myLog } from '../../core/log';
import { appData, appDevice, LOG_TYPE_INFO, MASK_CONFIG, MASK_EVENTS } from '../../core/model';
import { onMarksShown, refreshChangeButtons } from '../../core/navigation';
import type { Session } from '../../link/session';
import { type Draft, dropDraft, keepDraft, keptDraft } from '../../store/drafts';

const EDIT_BITS = MASK_EVENTS | MASK_CONFIG;

interface Drafts {
  /** The session of the box read whole, whose edits are kept; none while it is read or gone. */
  session: Session | undefined;
  /** The draft offered back and not yet answered: while it is, nothing overwrites it. */
  offered: Draft | undefined;
  /** What was kept last for the box, so that a redraw with nothing new writes nothing. */
  written: string | undefined;
}

const fresh = (): Drafts => ({ session: undefined, offered: undefined, written: undefined });
let drafts = fresh();
renewWithApp(() => {
  drafts = fresh();
});

function drawBanner(draft: Draft | undefined): void {
  const banner = byId('draftBanner');
  const text = byId('draftBannerText');
  if (!banner || !text) return;
  show(banner, draft !== undefined);
  if (!draft) {
    replaceChildren(text);
    return;
  }
  const when = new Date(draft.at);
  const names = itemNames(draft.changed);
  text.textContent =
    `Unsaved edits of this device from ${Number.isNaN(when.getTime()) ? 'before' : when.toLocaleString()} ` +
    `were kept: ${names}. Restore them to see them marked; Apply still writes them.`;
}

function answered(): void {
  drafts.offered = undefined;
  drawBanner(undefined);
}

/** The box's reading: begun (nothing kept meanwhile) or ended whole (its kept edits offered). */
export function draftsNoteReading(session: Session, whole: boolean): void {
  if (!whole) {
    if (drafts.session === session) drafts.session = undefined;
    answered();
    return;
  }
  drafts.session = session;
  drafts.written = undefined;
  void session.ended.then(() => {
    if (drafts.session !== session) return;
    drafts.session = undefined;
    answered();
  });
  // Edits the app still holds for this box (its link came back) are live already: nothing to offer.
  if ((appData.state.changed & EDIT_BITS) !== 0) return;
  const life = appLifetime();
  void keptDraft(session.id).then((draft) => {
    if (life.aborted || drafts.session !== session || !draft || !usable(draft)) return;
    if ((appData.state.changed & EDIT_BITS) !== 0) return;
    drafts.offered = draft;
    drawBanner(draft);
  });
}

/** A kept draft's values hold what the model needs. */
function usable(draft: Draft): boolean {
  const values = draft.values as Partial<BoxSettings> | undefined;
  return (
    (draft.changed & EDIT_BITS) !== 0 &&
    Array.isArray(values?.buttons) &&
    values.buttons.length === appDevice.Events.length &&
    typeof values.periods === 'object' &&
    values.periods !== null
  );
}

/** Each drawing of the marks: the box's edits kept, or dropped once none is left. */
function marksShown(): void {
  const session = drafts.session;
  if (!session || currentSession() !== session || !session.readWhole) return;
  const changed = (appData.state.changed & EDIT_BITS) >>> 0;
  if (drafts.offered) {
    // Nothing marked yet: the offer stands. An edit made instead of an answer starts anew.
    if (changed === 0) return;
    answered();
  }
  if (changed === 0) {
    if (drafts.written === undefined) return;
    drafts.written = undefined;
    void dropDraft(session.id);
    return;
  }
  const values = settingsOfModel();
  const written = JSON.stringify([changed, values]);
  if (written === drafts.written) return;
  drafts.written = written;
  void keepDraft({ id: session.id, at: new Date().toISOString(), changed, values });
}

function buttonDraftRestore(): void {
  const draft = drafts.offered;
  if (!draft || !drafts.session) return;
  const values = draft.values as BoxSettings;
  for (const bit of itemBits(draft.changed)) {
    const period = periodItem(bit);
    putItemValue(bit, period ? values.periods[period.key] : values.buttons[buttonIndexOf(bit)]);
  }
  myLog(LOG_TYPE_INFO, `drafts: restored ${itemNames(draft.changed)}`);
  answered();
  appData.state.changed = (appData.state.changed | (draft.changed & EDIT_BITS)) >>> 0;
  redraws().events();
  redraws().config();
  redraws().statusSummary();
  refreshChangeButtons();
}

function buttonDraftDiscard(): void {
  const session = drafts.session;
  if (!drafts.offered || !session) return;
  myLog(LOG_TYPE_INFO, 'drafts: discarded');
  answered();
  drafts.written = undefined;
  void dropDraft(session.id);
}

/** Draws the banner (above the pages, hidden) and hears the marks and the banner's buttons. */
export function bindDrafts(): void {
  const button = (id: string, text: string, className: string) =>
    el('button', { id, className, text, attrs: { type: 'button' } });
  const banner = el(
    'div',
    { id: 'draftBanner', className: 'draft-banner', attrs: { role: 'status', hidden: '' } },
    el('span', { id: 'draftBannerText' }),
    button('buttonDraftRestore', 'Restore', 'button device-action'),
    button('buttonDraftDiscard', 'Discard', 'button button-secondary'),
  );
  need('pageDevice').before(banner);
  banner.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (target?.id === 'buttonDraftRestore') buttonDraftRestore();
    if (target?.id === 'buttonDraftDiscard') buttonDraftDiscard();
  });
  onMarksShown(marksShown);
}
