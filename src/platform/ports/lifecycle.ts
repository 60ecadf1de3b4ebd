export type Unsubscribe = () => void;

/** App lifecycle: connectivity, visibility, focus, the back button and exit. */
export interface LifecyclePort {
  isOnline(): boolean;
  onOnlineChange(cb: (online: boolean) => void): Unsubscribe;
  isVisible(): boolean;
  onVisibilityChange(cb: (visible: boolean) => void): Unsubscribe;
  onFocus(cb: () => void): Unsubscribe;
  /** The hardware back button (Android). While a handler is installed the default behaviour is off. */
  onBackButton(cb: (e: { canGoBack: boolean }) => void): Unsubscribe;
  exitApp(): Promise<void>;
}
