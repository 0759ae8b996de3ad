export interface SystemBarStyle {
  statusBarColor: string;
  statusBarDarkIcons: boolean;
  navigationBarColor: string;
  navigationBarDarkIcons: boolean;
  navigationBarContrastEnforced: boolean;
}

/** Answers a message of the platform's application-lifecycle channel. */
export type LifecycleHandler = (message: string) => Promise<null>;

/** The system bars and the application-lifecycle channel. */
export interface SystemUiPlatform {
  /** Lets the app draw behind the status bar and the navigation bar. */
  setEdgeToEdge(): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Installs the one handler of lifecycle messages, in place of any earlier one. */
  setLifecycleHandler(handler: LifecycleHandler): void;
}
