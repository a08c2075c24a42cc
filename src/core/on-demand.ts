// Code fetched at its first use, fetched again at the next use after a fetch that failed. Some
// browsers keep a module whose fetch failed as failed for the page's whole life, and answer every
// later import of its address at once with the same error: there the module is asked for again under
// a fragment of its own. The fragment makes it a new module for the browser, while the server, the
// cache and the offline worker see the same address, which they never get a fragment of.

import { renewWithApp } from './app-state';

type Importer = (address: string) => Promise<unknown>;

const nativeImport: Importer = (address) => import(/* @vite-ignore */ address);

/** The address of the module a failed import names, where the browser's words give it (not all do). */
export function failedAddress(error: unknown, page: string): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const named = /\b[a-z][\w+.-]*:\/\/\S+?\.m?js\b/i.exec(message)?.[0];
  if (named === undefined) return undefined;
  try {
    const address = new URL(named);
    const here = new URL(page);
    // Only the app's own code is fetched again (compared by scheme and host: the native apps' own
    // scheme has no origin of its own to compare).
    if (address.protocol !== here.protocol || address.host !== here.host) return undefined;
    address.hash = '';
    return address.href;
  } catch {
    return undefined;
  }
}

/**
 * `load` as a loader that can be tried again: calls share one fetch, and once it has come every call
 * answers the same module. After a failure the next call fetches the code anew: under a new fragment
 * where the failure named the module's address, else through `load` again.
 */
export function onDemand<T>(
  load: () => Promise<T>,
  page = window.location.href,
  importer: Importer = nativeImport,
): () => Promise<T> {
  let failedAt: string | undefined;
  let retries = 0;
  let module: Promise<T> | undefined;
  // Each app fetches for itself, as a page loaded anew would.
  renewWithApp(() => {
    failedAt = undefined;
    retries = 0;
    module = undefined;
  });
  return () => {
    if (module) return module;
    const attempt =
      failedAt === undefined ? load() : (importer(`${failedAt}#retry-${++retries}`) as Promise<T>);
    module = attempt.catch((error: unknown) => {
      module = undefined;
      failedAt ??= failedAddress(error, page);
      throw error;
    });
    return module;
  };
}
