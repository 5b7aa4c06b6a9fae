import { ExitRule } from './exit-rule';

export interface GeoPoint {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

/** The work area handed to the location logic: a circle around `center`. */
export class WorkLocation {
  constructor(
    readonly center: GeoPoint,
    /** Metres. */
    readonly radius: number,
    /** When leaving the area ends a running session. */
    readonly exitRule: ExitRule = ExitRule.firstFix,
  ) {}
}
