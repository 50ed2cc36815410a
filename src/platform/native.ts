// The native shell's bridges. In a plain browser they are absent and every call is a no-op.

export interface NativeBridge {
  /** Tells the shell how many overlays are open, so back knows whether to leave the app. */
  setLayerDepth(depth: number): void;
  /** True inside the phone shell. */
  isNative(): boolean;
}

interface VantrelNativeGlobal {
  setLayerDepth?: (depth: number) => void;
}

export function createNativeBridge(win: any = globalThis): NativeBridge {
  return {
    setLayerDepth(depth) {
      try {
        const bridge = win.VantrelNative as VantrelNativeGlobal | undefined;
        if (bridge && typeof bridge.setLayerDepth === 'function') bridge.setLayerDepth(depth);
      } catch {
        // a failing bridge must not break the layer stack
      }
    },
    isNative() {
      try {
        return Boolean(win.Capacitor?.isNativePlatform?.());
      } catch {
        return false;
      }
    },
  };
}
