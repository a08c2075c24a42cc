// A tap on a help label: the topics' texts are a chunk of their own, fetched at the first such
// tap, as most visits open none.

import { chunkFailed } from '../../actions/chunk-failed';
import { onDemand } from '../../core/on-demand';

const helpTexts = onDemand(() => import('./help'));

/** Opens the topic's alert once the texts are here; a failed fetch says so and is tried again next time. */
export function openHelp(topic: string): void {
  helpTexts().then(
    ({ showHelp }) => showHelp(topic),
    (error: unknown) =>
      chunkFailed(
        'help',
        error,
        'The help could not be loaded.\nCheck the connection, then try again.',
        'HELP',
      ),
  );
}
