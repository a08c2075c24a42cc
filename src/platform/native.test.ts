import { describe, expect, it, vi } from 'vitest';
import { type NativeServices, nativeDialogs, nativePlatform } from './native';
import { type FilePlugins, nativeFiles } from './native-files';
import type { BleClient, Dialogs } from './types';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Native dialogs that stay open until the test closes them. */
function fakeDialog() {
  const open: { kind: string; options: Record<string, unknown>; close: (result?: unknown) => void }[] = [];
  const show =
    (kind: string) =>
    (options: object): Promise<never> =>
      new Promise((resolve) => {
        open.push({ kind, options: { ...options }, close: (result) => resolve(result as never) });
      });
  return {
    dialog: { alert: vi.fn(show('alert')), confirm: vi.fn(show('confirm')), prompt: vi.fn(show('prompt')) },
    open,
  };
}

const unusedMasked: Dialogs = { alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn(), notice: vi.fn() };

describe('native dialogs', () => {
  it('open one at a time, each after the one before is closed, and hand over the button index', async () => {
    const { dialog, open } = fakeDialog();
    const dialogs = nativeDialogs(dialog, unusedMasked);
    const log: string[] = [];
    dialogs.alert('Device not online.\nReconnect to device.', () => log.push('alert closed'), 'SAVE');
    dialogs.confirm('Save configuration to device?', (index) => log.push(`confirm ${index}`), 'CONFIRM');
    dialogs.confirm(
      'Comfirm you want to close the App?',
      (index) => log.push(`confirm ${index}`),
      'CLOSE APP',
    );
    await flush();
    expect(open.map((d) => d.kind)).toEqual(['alert']);
    expect(open[0]?.options).toEqual({
      title: 'SAVE',
      message: 'Device not online.\nReconnect to device.',
      buttonTitle: 'OK',
    });
    open[0]?.close();
    await flush();
    expect(open[1]?.options).toMatchObject({ okButtonTitle: 'OK', cancelButtonTitle: 'Cancel' });
    open[1]?.close({ value: true });
    await flush();
    open[2]?.close({ value: false });
    await flush();
    expect(log).toEqual(['alert closed', 'confirm 1', 'confirm 2']);
  });

  it.each([
    ['the first button', { value: 'abcd', cancelled: false }, { buttonIndex: 1, input1: 'abcd' }],
    ['the first button, nothing typed', { value: '', cancelled: false }, { buttonIndex: 1, input1: '' }],
    ['the second button', { value: 'abcd', cancelled: true }, { buttonIndex: 2, input1: 'abcd' }],
  ])('prompt answered with %s', async (_case, answer, result) => {
    const { dialog, open } = fakeDialog();
    const handler = vi.fn();
    nativeDialogs(dialog, unusedMasked).prompt('Enter code', handler, 'RESET', ['Reset', 'Cancel']);
    await flush();
    expect(open[0]?.options).toMatchObject({ okButtonTitle: 'Reset', cancelButtonTitle: 'Cancel' });
    open[0]?.close(answer);
    await flush();
    expect(handler).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('ask for a secret with a masked prompt of their own', () => {
    const { dialog } = fakeDialog();
    const masked: Dialogs = { alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn(), notice: vi.fn() };
    const handler = vi.fn();
    nativeDialogs(dialog, masked).prompt('Enter password', handler, 'LOCK', ['Lock', 'Cancel'], {
      secret: true,
      maxLength: 8,
    });
    expect(dialog.prompt).not.toHaveBeenCalled();
    expect(masked.prompt).toHaveBeenCalledWith('Enter password', handler, 'LOCK', ['Lock', 'Cancel'], {
      secret: true,
      maxLength: 8,
    });
  });

  it('show a notice in the page, where its text can change, and hold no native dialog back for it', async () => {
    const { dialog, open } = fakeDialog();
    const update = vi.fn();
    const inPage: Dialogs = { ...unusedMasked, notice: vi.fn(() => ({ update })) };
    const dialogs = nativeDialogs(dialog, inPage);
    const closed = vi.fn();
    const notice = dialogs.notice('Key Event', closed, 'DEVICE WARNING');
    dialogs.alert('Device unlock failed.', null, 'DEVICE UNLOCK FAILED');
    await flush();
    expect(inPage.notice).toHaveBeenCalledWith('Key Event', closed, 'DEVICE WARNING');
    expect(open.map((d) => d.options.title)).toEqual(['DEVICE UNLOCK FAILED']);
    notice.update('Mark', 'DEVICE WARNING');
    expect(update).toHaveBeenCalledWith('Mark', 'DEVICE WARNING');
  });

  it('a dialog that cannot be shown counts as closed without a button and keeps the next one coming', async () => {
    const { dialog, open } = fakeDialog();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    dialog.confirm.mockRejectedValueOnce(new Error('No activity'));
    const dialogs = nativeDialogs(dialog, unusedMasked);
    const confirmed = vi.fn();
    dialogs.confirm('Save configuration to device?', confirmed, 'CONFIRM');
    dialogs.alert('Saved', null, 'Message');
    await flush();
    expect(confirmed).toHaveBeenCalledExactlyOnceWith(0);
    expect(open.map((d) => d.kind)).toEqual(['alert']);
  });
});

function plugins(share: FilePlugins['share']['share'] = vi.fn(async () => ({}))): FilePlugins {
  return {
    filesystem: {
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
      rmdir: vi.fn(async () => {}),
    },
    share: { share },
  };
}

function services(os: string, overrides: Partial<NativeServices> = {}): NativeServices {
  return {
    os,
    dialog: fakeDialog().dialog,
    clipboard: { write: vi.fn(async () => {}) },
    device: {
      getInfo: vi.fn(async () => ({ osVersion: os === 'ios' ? '17.4.1' : '14' }) as never),
    },
    app: { exitApp: vi.fn(async () => {}) },
    browser: { open: vi.fn(async () => {}) },
    splash: { hide: vi.fn(async () => {}) },
    files: vi.fn(async () => nativeFiles(plugins())),
    ...overrides,
  };
}

const ble = {} as BleClient;

describe('the native platform', () => {
  it.each([
    ['android', { platform: 'Android', osVersion: '14' }],
    ['ios', { platform: 'iOS', osVersion: '17.4.1' }],
  ])('%s: the device information is in place when the ready event comes', async (os, info) => {
    const platform = nativePlatform(ble, document.body, services(os));
    const ready = vi.fn(() => platform.deviceInfo);
    platform.onReady(ready);
    await flush();
    expect(ready).toHaveBeenCalledOnce();
    expect(ready.mock.results[0]?.value).toEqual(info);
  });

  it('without the device-information service the ready event still comes, with no information', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = services('android', {
      device: { getInfo: () => Promise.reject(new Error('not implemented')) },
    });
    const platform = nativePlatform(ble, document.body, failing);
    const ready = vi.fn(() => platform.deviceInfo);
    platform.onReady(ready);
    await flush();
    expect(ready).toHaveBeenCalledWith('deviceready');
    expect(ready.mock.results[0]?.value).toBeUndefined();
  });

  it('hands a file to the share sheet from the cache, the one shared before cleared first', async () => {
    const files = plugins();
    const order: string[] = [];
    vi.mocked(files.filesystem.rmdir).mockImplementation(async () => void order.push('clear'));
    vi.mocked(files.share.share).mockImplementation(async () => {
      order.push('share');
      return {};
    });
    const native = services('android', { files: async () => nativeFiles(files) });
    await nativePlatform(ble, document.body, native).saveFile(
      'pyxo-1-2025-01-09.json',
      '{}\n',
      'application/json',
    );
    expect(files.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'shared/pyxo-1-2025-01-09.json',
      data: '{}\n',
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    });
    expect(files.share.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/shared/pyxo-1-2025-01-09.json'] }),
    );
    expect(order).toEqual(['clear', 'share']);
  });

  it.each([
    ['the user closes the sheet', new Error('Share canceled'), undefined],
    ['the sheet fails', new Error('No activity found'), 'No activity found'],
  ])('%s', async (_case, error, rejected) => {
    const files = plugins(vi.fn(() => Promise.reject(error)));
    const native = services('ios', { files: async () => nativeFiles(files) });
    const saving = nativePlatform(ble, document.body, native).saveFile('p.json', '{}', 'application/json');
    if (rejected) await expect(saving).rejects.toThrow(rejected);
    else await expect(saving).resolves.toBeUndefined();
  });

  it('clears what an earlier run shared when it starts', async () => {
    const files = plugins();
    const native = services('android', { files: async () => nativeFiles(files) });
    nativePlatform(ble, document.body, native).onReady(() => {});
    await flush();
    expect(files.filesystem.rmdir).toHaveBeenCalledWith({
      path: 'shared',
      directory: 'CACHE',
      recursive: true,
    });
  });

  it('ends the app on Android; iOS offers no app exit, only the window', () => {
    const android = services('android');
    nativePlatform(ble, document.body, android).exit.app?.();
    expect(android.app.exitApp).toHaveBeenCalledOnce();
    expect(nativePlatform(ble, document.body, services('ios')).exit.app).toBeUndefined();
  });
});
