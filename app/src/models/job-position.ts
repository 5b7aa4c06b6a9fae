import { ExitRule, readExitRule } from './exit-rule';
import {
  type JsonMap,
  optionalBool,
  optionalString,
  requiredInt,
  requiredNumber,
  requiredString,
} from './json';
import { WorkLocation } from './work-location';

/** Where a position may be worked from. */
export const RemoteMode = {
  disabled: 'disabled',
  all: 'all',
  selected: 'selected',
} as const;
export type RemoteMode = (typeof RemoteMode)[keyof typeof RemoteMode];

export interface JobPositionFields {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Whole metres. */
  radius: number;
  /** "disabled", "all" or "selected", as the service sent it. */
  remoteMode: string;
  remoteEnabled: boolean;
  companyId: string;
  workplaceId: string;
  workplaceName: string | null;
  /** Absent: the first fix outside, today's rule. */
  exitRule?: ExitRule;
}

/** A job position the user can clock in at, with its work area. */
export class JobPosition implements JobPositionFields {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radius: number;
  readonly remoteMode: string;
  readonly remoteEnabled: boolean;
  readonly companyId: string;
  readonly workplaceId: string;
  readonly workplaceName: string | null;
  readonly exitRule: ExitRule;

  constructor(fields: JobPositionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.radius = fields.radius;
    this.remoteMode = fields.remoteMode;
    this.remoteEnabled = fields.remoteEnabled;
    this.companyId = fields.companyId;
    this.workplaceId = fields.workplaceId;
    this.workplaceName = fields.workplaceName;
    this.exitRule = fields.exitRule ?? ExitRule.firstFix;
  }

  static fromJson(map: JsonMap): JobPosition {
    const id = requiredString(map, 'id');
    return new JobPosition({
      id,
      name: requiredString(map, 'name'),
      latitude: requiredNumber(map, 'latitude'),
      longitude: requiredNumber(map, 'longitude'),
      radius: requiredInt(map, 'radius'),
      remoteMode: requiredString(map, 'remote_mode'),
      remoteEnabled: optionalBool(map, 'remote_enabled') ?? false,
      // The organisation's id when the service sends it; otherwise the position's own id stands in,
      // as nothing in the app reads this field.
      companyId: optionalString(map, 'company_id') ?? id,
      workplaceId: requiredString(map, 'workplace_id'),
      workplaceName: optionalString(map, 'workplace_name'),
      exitRule: readExitRule(map.exit_rule),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      radius: this.radius,
      remote_mode: this.remoteMode,
      exit_rule: this.exitRule,
      company_id: this.companyId,
      workplace_id: this.workplaceId,
    };
  }

  toWorkLocation(): WorkLocation {
    return new WorkLocation(
      { latitude: this.latitude, longitude: this.longitude },
      this.radius,
      this.exitRule,
    );
  }
}
