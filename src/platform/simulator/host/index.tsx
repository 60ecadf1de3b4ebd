import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SimulatorHost } from './SimulatorHost';
import './host.css';

/** Shows the phone frame with the app inside it and the control panel beside it. */
export function mountSimulatorHost(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <SimulatorHost />
    </StrictMode>,
  );
}
