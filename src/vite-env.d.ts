/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_OSS_SCHEME?: string;
  readonly VITE_OSS_ENDPOINT?: string;
  readonly VITE_OSS_ACCESS_KEY_ID?: string;
  readonly VITE_OSS_ACCESS_KEY_SECRET?: string;
  readonly VITE_TEST_HOOKS?: string;
}

/** The version name of the build, from package.json. */
declare const __APP_VERSION__: string;
