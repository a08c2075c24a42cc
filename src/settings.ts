// Built-in settings. Each can be overridden at build time with the VITE_… variable beside it
// (for example `VITE_ACCESS_PASSCODE=… npm run build`); the build refuses a bad value. None of
// them is ever logged.
import { parseSettings } from './settings-check';

// Each variable is read by its own name: the build writes only these values into the bundle,
// where reading `import.meta.env` whole would write every VITE_ variable of the environment.
export const settings = parseSettings({
  VITE_ACCESS_PASSCODE: import.meta.env.VITE_ACCESS_PASSCODE,
  VITE_RESET_CODE: import.meta.env.VITE_RESET_CODE,
  VITE_PRODUCT_URL: import.meta.env.VITE_PRODUCT_URL,
});
