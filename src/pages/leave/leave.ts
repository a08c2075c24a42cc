// In a browser, leaving or reloading the page asks first while work would be lost with it: items
// marked and not applied, or rows of the provisioning record neither copied nor saved as CSV. The
// native apps close through Close App, which asks its own questions.
import { appLifetime } from '../../core/app-state';
import { appData, MASK_CONFIG, MASK_EVENTS } from '../../core/model';

/** True when leaving now would lose work the user has not saved anywhere else. */
export function workWouldBeLost(unexportedRows: number): boolean {
  return (appData.state.changed & (MASK_EVENTS | MASK_CONFIG)) !== 0 || unexportedRows > 0;
}

/** Hears the page's leaving for the app's life; `unexportedRows` counts the record's rows not exported. */
export function bindLeaveQuestion(unexportedRows: () => number): void {
  window.addEventListener(
    'beforeunload',
    (event) => {
      if (appData.header.OSName !== 'Browser' || !workWouldBeLost(unexportedRows())) return;
      // The browser asks its own question; the text of it is the browser's.
      event.preventDefault();
      event.returnValue = '';
    },
    { signal: appLifetime() },
  );
}
