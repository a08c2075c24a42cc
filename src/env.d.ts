// The build-time variables the app reads (see src/settings.ts).
interface ImportMetaEnv {
  readonly VITE_ACCESS_PASSCODE?: string;
  readonly VITE_RESET_CODE?: string;
  readonly VITE_PRODUCT_URL?: string;
}
