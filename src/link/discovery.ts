// PLACEHOLDER until discovery lands.
import { need } from '../core/dom';
export function preScan(): void {}
export function updateDevices(): void {
  need('divDevices').textContent = '';
}
