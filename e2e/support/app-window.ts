/** What the browser-test build of the app reads from, and leaves on, its window. */
export type AppWindow = Window & {
  /** The scripted answers of the Facebook and Apple sign-in, read at each call. */
  __socialScript?: unknown;
  /** Quit requests of the app; a web page cannot close itself. */
  __exitAppRequests?: number;
};

/** The few operations of Ionic elements the tests call. */
export type ScrollableContent = HTMLElement & { scrollToBottom(durationMs: number): Promise<void> };
export type ToastElement = HTMLElement & { message?: string };
