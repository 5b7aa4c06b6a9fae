import { type JsonMap, requiredString } from './json';

/** A position in a workplace's list of positions. */
export class JobPositionListItem {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(map: JsonMap): JobPositionListItem {
    const item = new JobPositionListItem(requiredString(map, 'id'), requiredString(map, 'name'));
    requiredString(map, 'workplace_id');
    return item;
  }
}
