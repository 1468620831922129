/**
 * Requests per address in a window, counted in this process's memory: for the public
 * lookups that need no account (a company by its number, whether a number is taken),
 * which are cheap one by one but answer thousands a second to whoever loops over them.
 * Each process counts its own; the number of addresses kept is bounded.
 */
export class AddressRate {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly addressesKept = 100_000,
  ) {}

  /** Counts a request of the address; answers the seconds it must wait, 0 when it may go. */
  take(address: string, now: number): number {
    let window = this.windows.get(address);
    if (!window || now - window.start >= this.windowMs) {
      this.windows.delete(address);
      if (this.windows.size >= this.addressesKept) this.forget(now);
      window = { start: now, count: 0 };
      this.windows.set(address, window);
    }
    if (window.count >= this.perWindow)
      return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
    window.count += 1;
    return 0;
  }

  /** Drops the windows that have ended, and the oldest half when that is not enough. */
  private forget(now: number): void {
    for (const [address, window] of this.windows)
      if (now - window.start >= this.windowMs) this.windows.delete(address);
    if (this.windows.size < this.addressesKept) return;
    let drop = Math.floor(this.windows.size / 2);
    for (const address of this.windows.keys()) {
      if (drop-- <= 0) break;
      this.windows.delete(address);
    }
  }
}
