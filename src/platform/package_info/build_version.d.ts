/** The app's version name, fixed by the build from package.json (build/root.ts). */
declare const __APP_VERSION__: string;
