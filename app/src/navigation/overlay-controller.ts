// The layer above every route. Free of React: entries hold a builder that the root's overlay
// layer renders. The toast slot lives here so that at most one toast is ever on screen.
import type { AppToastType, Overlay, OverlayEntry } from './types';

/** What the toast card needs: its text, its colour, and the removal it runs once it has gone. */
export interface ToastRequest {
  readonly id: number;
  readonly message: string;
  readonly type: AppToastType;
  /** Removes the toast's entry and empties the slot (if it still holds this toast). */
  readonly onGone: () => void;
}

export interface OverlayItem {
  readonly id: number;
  readonly build: () => unknown;
}

export class OverlayController implements Overlay {
  private items: OverlayItem[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private toastSlot: OverlayEntry | null = null;

  /** `buildToast` draws the card of one toast; the UI layer supplies it. */
  constructor(private readonly buildToast: (toast: ToastRequest) => unknown) {}

  /** The entries from the bottom up; a new array after every change. */
  get entries(): readonly OverlayItem[] {
    return this.items;
  }

  /** Whether a toast is in the slot (shown, entering or leaving). */
  get hasToast(): boolean {
    return this.toastSlot !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  insert(build: () => unknown): OverlayEntry {
    const item: OverlayItem = { id: this.nextId++, build };
    let mounted = true;
    this.items = [...this.items, item];
    this.announce();
    return {
      remove: () => {
        if (!mounted) return;
        mounted = false;
        this.items = this.items.filter((other) => other !== item);
        this.announce();
      },
      get mounted() {
        return mounted;
      },
    };
  }

  showToast(message: string, type: AppToastType): void {
    // A newer toast replaces the one on screen at once, without its exit slide.
    this.toastSlot?.remove();
    const id = this.nextId;
    const entry: OverlayEntry = this.insert(() =>
      this.buildToast({
        id,
        message,
        type,
        onGone: () => {
          entry.remove();
          if (this.toastSlot === entry) this.toastSlot = null;
        },
      }),
    );
    this.toastSlot = entry;
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
