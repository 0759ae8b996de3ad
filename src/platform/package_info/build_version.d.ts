/** The app's version name, fixed by the build from package.json (vite.config.ts). */
declare const __APP_VERSION__: string;
