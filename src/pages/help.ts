// PLACEHOLDER until the help topics land.
import { platform } from '../core/platform';
export function showHelp(topic: string): void {
  platform().dialogs.alert(`Help(${topic}) topic not found!!`, null, 'WARNING', 'OK');
}
