/*
 * Keeps the last style and handler given, and whether edge-to-edge was asked for, in plain fields
 * that a test can read, calling the handler itself.
 */
import type { LifecycleHandler, SystemBarStyle, SystemUiPlatform } from './types';

export class MemorySystemUi implements SystemUiPlatform {
  edgeToEdge = false;
  style: SystemBarStyle | null = null;
  handler: LifecycleHandler | null = null;

  async setEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.style = style;
  }

  setLifecycleHandler(handler: LifecycleHandler): void {
    this.handler = handler;
  }
}
