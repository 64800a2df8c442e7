export interface Orientation {
  /** Asks for portrait-up and portrait-down only; platforms that cannot lock ignore it. */
  lockPortrait(): Promise<void>;
}

export function webOrientation(): Orientation {
  return {
    async lockPortrait() {
      const o = (globalThis.screen as Screen | undefined)?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      try {
        await o?.lock?.('portrait');
      } catch {
        // Desktop browsers refuse outside full screen; nothing to do.
      }
    },
  };
}
