import type { LifecycleHandler, SystemBarStyle, SystemUiPlatform } from './types';

/**
 * The web's system UI: edge-to-edge is the viewport reaching under the notch and the home
 * indicator (the page pads itself with the safe-area insets); the status bar takes the
 * theme-color; lifecycle messages come from the page's visibility and freeze events.
 */
export class WebSystemUi implements SystemUiPlatform {
  private _handler: LifecycleHandler | null = null;
  private _listening = false;

  constructor(private readonly _pageBackground = '#F6F5EF') {}

  async setEdgeToEdge(): Promise<void> {
    const viewport = metaNamed('viewport');
    const parts = (viewport.content || 'width=device-width, initial-scale=1')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part && !part.startsWith('viewport-fit'));
    viewport.content = [...parts, 'viewport-fit=cover'].join(', ');
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    // A browser draws its status bar in the theme colour; the page's own colour makes it look
    // transparent, and dark icons follow from a light colour.
    const colour =
      style.statusBarColor === 'transparent' ? this._pageBackground : style.statusBarColor;
    metaNamed('theme-color').content = colour;
    metaNamed('color-scheme').content = style.statusBarDarkIcons ? 'light' : 'dark';
  }

  setLifecycleHandler(handler: LifecycleHandler): void {
    this._handler = handler;
    if (this._listening) return;
    this._listening = true;
    const send = (message: string) => void this._handler?.(message);
    document.addEventListener('visibilitychange', () =>
      send(
        document.visibilityState === 'hidden'
          ? 'AppLifecycleState.paused'
          : 'AppLifecycleState.resumed',
      ),
    );
    document.addEventListener('freeze', () => send('AppLifecycleState.inactive'));
    document.addEventListener('resume', () => send('AppLifecycleState.resumed'));
    window.addEventListener('pagehide', () => send('AppLifecycleState.detached'));
  }
}

function metaNamed(name: string): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  return meta;
}
