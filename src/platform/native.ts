// The platform services of the native Android and iOS apps, over Capacitor's own plugins: native
// dialogs, clipboard, device information, app exit, the system browser and the splash screen.
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { browserPlatform } from './browser';
import { inPageDialogs } from './dialogs';
import type { NativeFiles } from './native-files';
import type { BleClient, Dialogs, Platform } from './types';

export interface NativeServices {
  /** Capacitor's platform name: "android" or "ios". */
  os: string;
  dialog: Pick<DialogPlugin, 'alert' | 'confirm' | 'prompt'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  app: Pick<AppPlugin, 'exitApp'>;
  browser: Pick<BrowserPlugin, 'open'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  /** The share sheet's files, loaded when first asked for. */
  files(): Promise<NativeFiles>;
}

function capacitorServices(): NativeServices {
  return {
    os: Capacitor.getPlatform(),
    dialog: Dialog,
    clipboard: Clipboard,
    device: Device,
    app: App,
    browser: Browser,
    splash: SplashScreen,
    files: () => import('./native-files').then((m) => m.nativeFiles()),
  };
}

/** The platform name the app shows and branches on. */
function osName(os: string): string {
  return os === 'ios' ? 'iOS' : 'Android';
}

const warn = (what: string) => (error: unknown) => console.warn(`${what} failed:`, error);

/** An error thrown by a dialog's handler must not keep the dialogs queued behind it from opening. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The native dialogs, one at a time: iOS shows no second alert while one is up, so each request
 * waits for the one before it to close. A secret prompt goes to the in-page dialogs `inPage`: the
 * native prompt has no masked input. So does a notice: a native alert can neither change its text
 * nor leave the page usable, and one left open would hold every later dialog back.
 */
export function nativeDialogs(dialog: NativeServices['dialog'], inPage: Dialogs): Dialogs {
  let shown: Promise<void> = Promise.resolve();
  const inTurn = <T>(show: () => Promise<T>, answer: (result: T | undefined) => void) => {
    shown = shown
      .then(() =>
        show().catch((error: unknown) => {
          warn('Showing a dialog')(error);
          return undefined;
        }),
      )
      .then(answer)
      .catch(rethrowLater);
  };
  return {
    alert(message, handler, title, button) {
      inTurn(
        () => dialog.alert({ title, message, buttonTitle: button ?? 'OK' }),
        () => handler?.(),
      );
    },
    confirm(message, handler, title) {
      inTurn(
        () => dialog.confirm({ title, message, okButtonTitle: 'OK', cancelButtonTitle: 'Cancel' }),
        (result) => handler?.(result === undefined ? 0 : result.value ? 1 : 2),
      );
    },
    prompt(message, handler, title, buttons, options) {
      if (options?.secret) {
        inPage.prompt(message, handler, title, buttons, options);
        return;
      }
      inTurn(
        () => dialog.prompt({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] }),
        (result) =>
          handler({
            buttonIndex: result === undefined ? 0 : result.cancelled ? 2 : 1,
            input1: result?.value ?? '',
          }),
      );
    },
    notice: (message, handler, title) => inPage.notice(message, handler, title),
  };
}

export function nativePlatform(
  ble: BleClient,
  dialogHost: HTMLElement,
  services: NativeServices = capacitorServices(),
): Platform {
  const web = browserPlatform(ble, dialogHost);
  const platform: Platform = {
    ...web,
    dialogs: nativeDialogs(services.dialog, inPageDialogs(dialogHost)),
    clipboard: {
      copy: (text) => void services.clipboard.write({ string: text }).catch(warn('Clipboard copy')),
    },
    // Filled in from the device-information service before the ready event; absent if it fails.
    deviceInfo: undefined,
    splash: { hide: () => void services.splash.hide().catch(warn('Hiding the splash screen')) },
    exit: {
      // iOS offers no way for an app to end itself.
      app:
        services.os === 'android'
          ? () => void services.app.exitApp().catch(warn('Ending the app'))
          : undefined,
      closeWindow: () => window.close(),
    },
    openUrl: (address) => void services.browser.open({ url: address }).catch(warn('Opening the browser')),
    saveFile: (name, text) => services.files().then((files) => files.save(name, text)),
    onReady: (handler) =>
      web.onReady((eventName) => {
        // What an earlier run handed to the share sheet goes; nothing waits for it.
        void services
          .files()
          .then((files) => files.clear())
          .catch(warn('Clearing the shared files'));
        services.device.getInfo().then(
          (info) => {
            platform.deviceInfo = { platform: osName(services.os), osVersion: info.osVersion };
            handler(eventName);
          },
          (error: unknown) => {
            warn('Reading the device information')(error);
            handler(eventName);
          },
        );
      }),
  };
  return platform;
}
