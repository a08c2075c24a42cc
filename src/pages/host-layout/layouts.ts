// The computer layouts the app can speak in, and the one chosen. US is the app's own: its labels are
// the US keyboard's, so it needs no table. The others' tables are fetched at their first use.
import { renewWithApp } from '../../core/app-state';
import { onDemand } from '../../core/on-demand';
import type { LayoutKeys } from '../../protocol/host-layout';

export interface LayoutChoice {
  id: string;
  /** The entry in the Config page's list. */
  entry: string;
  /** As a sentence names it: "types w on French AZERTY". */
  name: string;
  /** The table; absent for US. */
  load?: () => Promise<LayoutKeys>;
}

const table = (load: () => Promise<{ keys: LayoutKeys }>) => {
  const module = onDemand(load);
  return async () => (await module()).keys;
};

// Its reading wants the table of code values, which only a choice of it fetches.
const computerReading = onDemand(() => import('./computer-layout'));
const computerLayout = async () => (await computerReading()).computerLayout();

export const US = 'us';
export const COMPUTER = 'computer';

export const LAYOUT_CHOICES: readonly LayoutChoice[] = [
  { id: US, entry: 'US', name: 'US' },
  { id: 'gb', entry: 'UK', name: 'UK', load: table(() => import('../../protocol/layout-gb')) },
  {
    id: 'de',
    entry: 'German',
    name: 'German QWERTZ',
    load: table(() => import('../../protocol/layout-de')),
  },
  {
    id: 'fr',
    entry: 'French',
    name: 'French AZERTY',
    load: table(() => import('../../protocol/layout-fr')),
  },
  {
    id: 'es',
    entry: 'Spanish',
    name: 'Spanish',
    load: table(() => import('../../protocol/layout-es')),
  },
  {
    id: 'it',
    entry: 'Italian',
    name: 'Italian',
    load: table(() => import('../../protocol/layout-it')),
  },
  {
    id: 'se',
    entry: 'Swedish/Finnish',
    name: 'Swedish/Finnish',
    load: table(() => import('../../protocol/layout-se')),
  },
  { id: COMPUTER, entry: "This computer's layout", name: "this computer's layout", load: computerLayout },
];

export function layoutChoice(id: unknown): LayoutChoice | undefined {
  return LAYOUT_CHOICES.find((choice) => choice.id === id);
}

/** The layout the app speaks in, with its table; none while it is US. */
export interface HostLayout {
  id: string;
  name: string;
  keys: LayoutKeys;
}

let current: HostLayout | undefined;
renewWithApp(() => {
  current = undefined;
});

export function hostLayout(): HostLayout | undefined {
  return current;
}

/** The id of the layout spoken in: US while none other is. */
export function hostLayoutId(): string {
  return current?.id ?? US;
}

export function useHostLayout(layout: HostLayout | undefined): void {
  current = layout;
}

/** A profile's name as a record of set-up boxes gives it: with the layout its keys were chosen for. */
export function profileForLayout(name: string): string {
  return current ? `${name} (for ${current.name})` : name;
}
