export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushMessage {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export type Unsubscribe = () => void;

/** Push notifications. Absent (null in the platform) where the platform has none. */
export interface PushPort {
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** Registers with the push service; the token arrives through onRegistration. */
  register(): Promise<void>;
  onRegistration(cb: (token: string) => void): Promise<Unsubscribe>;
  onRegistrationError(cb: (error: string) => void): Promise<Unsubscribe>;
  onReceived(cb: (message: PushMessage) => void): Promise<Unsubscribe>;
  onTapped(cb: (message: PushMessage) => void): Promise<Unsubscribe>;
}
