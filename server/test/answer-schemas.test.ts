import { describe, expect, it } from 'vitest';
import type { PositionRow, UserRow } from '../src/db/rows.js';
import { PositionAnswer, positionJson, UserAnswer, userJsonOf } from '../src/domain/records.js';

const user = { id: 'u1', email: 'a@b.test', first_login_completed: 1, is_active: 1 } as UserRow;
const position = { id: 'p1', name: 'Desk', workplace_name: 'Office' } as PositionRow;

// The serialiser leaves out what its schema does not name: a record's key missing there is lost.
describe('answer schemas of the reads made at start', () => {
  it.each([
    [
      'user',
      userJsonOf(user, [{ id: 'c1', name: 'Acme', time_zone: 'Europe/Warsaw' }], false),
      UserAnswer.properties,
    ],
    ['position', positionJson(position, true), PositionAnswer.properties],
  ])('the %s schema names every key of its record', (_name, record, properties) => {
    expect(Object.keys(properties).sort()).toEqual(Object.keys(record).sort());
  });
});
