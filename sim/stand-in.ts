import type { ControlPart } from './control/server';
import type { Ports } from './ports';

/** What every stand-in server offers to the launcher. */
export interface StandIn {
  readonly name: string;
  /** Its part of the control API, if it has one. */
  readonly control?: ControlPart;
  close(): Promise<void>;
}

export interface StandInContext {
  readonly ports: Ports;
  readonly host: string;
  /** The edition the app is served in ("ES", "CR", "BH"...). */
  readonly edition: () => string;
}
