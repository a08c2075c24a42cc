// The taps of Save to file and Load from file. What they do comes with the file format in a chunk
// of its own (profile-files.ts), fetched at the first tap: most runs never use a profile.

import { chunkFailed } from '../actions/chunk-failed';
import { byId, need } from '../core/dom';
import { onDemand } from '../core/on-demand';
import { NOT_LOADED, profilesAllowed } from './profile-buttons';

type ProfileFiles = typeof import('./profile-files');

const profileFiles = onDemand(() => import('./profile-files'));

function withFiles(title: string, use: (files: ProfileFiles) => unknown): void {
  profileFiles().then(use, (error: unknown) =>
    chunkFailed(
      'profiles',
      error,
      'The profile tools could not be loaded.\nCheck the connection, then try again.',
      title,
    ),
  );
}

/** Opens the file chooser at once, while the tap still lets a page open it. */
function buttonProfileLoad(): void {
  if (!profilesAllowed('load')) return;
  const input = need<HTMLInputElement>('inputProfileFile');
  // The same file chosen again must still count as a choice.
  input.value = '';
  input.click();
}

/** The buttons are redrawn with their page; one listener on the page hears them all. */
export function bindProfileButtons(): void {
  const page = need('pageConfig');
  page.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button?.id === 'buttonProfileSave')
      withFiles('PROFILE NOT SAVED', (files) => files.buttonProfileSave());
    else if (button?.id === 'buttonProfileLoad') buttonProfileLoad();
  });
  page.addEventListener('change', (event) => {
    const input = byId<HTMLInputElement>('inputProfileFile');
    if (input && event.target === input) withFiles(NOT_LOADED, (files) => files.onProfileFile(input));
  });
}
