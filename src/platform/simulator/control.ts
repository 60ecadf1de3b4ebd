import type { DatabaseInfo } from './sqlite-engine';
/** What the control panel (and the browser tests) can do to the simulated phone. */

export interface SimPosition {
  lat: number;
  lng: number;
  accuracy: number;
}

export interface PrintJob {
  id: number;
  at: string;
  deviceId: string;
  bytes: Uint8Array;
}

export interface SimEvent {
  id: number;
  at: string;
  kind: 'link' | 'exit' | 'push' | 'scan' | 'back' | 'camera';
  text: string;
}

/** What the simulated camera hands over next. */
export type SimCameraShot = 'small' | 'large' | 'cancel';

export interface SimulatorState {
  online: boolean;
  /** A fixed point, or null to use the browser's own positioning. */
  position: SimPosition | null;
  /** The code the next scan delivers. */
  nextScan: string;
  cameraShot: SimCameraShot;
  prints: PrintJob[];
  events: SimEvent[];
  exited: boolean;
  /** The app is in the background (hidden by the panel). */
  background: boolean;
}

/** Kadıköy, where the demo company's route runs. */
export const DEFAULT_POSITION: SimPosition = { lat: 40.9903, lng: 29.0291, accuracy: 12 };

export interface SimulatorControl {
  getState(): SimulatorState;
  subscribe(listener: (state: SimulatorState) => void): () => void;
  setOnline(online: boolean): void;
  setPosition(position: SimPosition | null): void;
  setNextScan(code: string): void;
  setCameraShot(shot: SimCameraShot): void;
  /** Presses the hardware back button. */
  pressBack(): void;
  /** Delivers a push message as the push service would. */
  sendPush(): void;
  /** Hides the app as when the user leaves it (true) or brings it back (false). */
  setBackground(hidden: boolean): void;
  clearPrints(): void;
  /** Where the phone's databases live and how large they are (none listed with sql.js). */
  databaseInfo(): Promise<DatabaseInfo>;
  /**
   * One call on an open connection of the phone's SQLite, as a development phone's shell allows: how
   * the browser tests put records on the phone that no screen of this build writes yet.
   */
  database(name: string, call: DatabaseCall, args: unknown[]): Promise<unknown>;
}

export type DatabaseCall = 'execute' | 'query' | 'run' | 'executeSet';

type Listener = (state: SimulatorState) => void;

/** The simulator's state, shared by its ports and its control panel. */
export class SimulatorHub {
  private state: SimulatorState;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  readonly backHandlers = new Set<(e: { canGoBack: boolean }) => void>();
  readonly pushHandlers = new Set<() => void>();
  readonly visibilityHandlers = new Set<(visible: boolean) => void>();

  constructor(initial: Partial<SimulatorState> = {}) {
    this.state = {
      online: true,
      position: DEFAULT_POSITION,
      nextScan: '',
      cameraShot: 'small',
      prints: [],
      events: [],
      exited: false,
      background: false,
      ...initial,
    };
  }

  get(): SimulatorState {
    return this.state;
  }

  update(patch: Partial<SimulatorState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l(this.state);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  log(kind: SimEvent['kind'], text: string): void {
    const event: SimEvent = { id: this.nextId++, at: new Date().toISOString(), kind, text };
    this.update({ events: [event, ...this.state.events].slice(0, 50) });
  }

  addPrint(deviceId: string, bytes: Uint8Array): void {
    const job: PrintJob = { id: this.nextId++, at: new Date().toISOString(), deviceId, bytes };
    this.update({ prints: [job, ...this.state.prints].slice(0, 20) });
  }
}
