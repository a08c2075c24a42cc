// Files for the user to keep in the apps, through the share sheet (Filesystem and Share plugins).
// A chunk of its own, fetched the first time it is needed: most runs share no file.
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';

export interface FilePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>;
  share: Pick<SharePlugin, 'share'>;
}

export interface NativeFiles {
  /** Hands the file to the share sheet; resolves when it closes, also without a choice. */
  save(name: string, text: string): Promise<void>;
  /** Removes what was handed over before. */
  clear(): Promise<void>;
}

/** The folder of the app's cache that holds the file handed to the share sheet. */
const SHARED_FOLDER = 'shared';

/**
 * The share sheet takes only files: each is written to the app's cache and stays there until the
 * next one is shared or the app starts again, since a share target may read it after the sheet
 * has closed.
 */
export function nativeFiles(plugins: FilePlugins = { filesystem: Filesystem, share: Share }): NativeFiles {
  const clear = (): Promise<void> =>
    plugins.filesystem
      .rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true })
      // Nothing there to remove is the usual case.
      .catch(() => undefined);
  return {
    clear,
    async save(name, text) {
      await clear();
      const { uri } = await plugins.filesystem.writeFile({
        path: `${SHARED_FOLDER}/${name}`,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      try {
        await plugins.share.share({ title: name, files: [uri], dialogTitle: name });
      } catch (error) {
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
      }
    },
  };
}
