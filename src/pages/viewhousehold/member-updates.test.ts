/*
 * Tests the pure functions behind a household visit: reading a member's state, collecting one
 * change per member, adding the position, and deciding whether a save may go. The second group
 * threads a list through withTypeChoice and withLearningChoice, passing each result on to the next
 * call, because both return a new list and leave the old one as it was. Several cases compare JSON
 * text, since toEqual ignores the order of keys and keys that hold undefined.
 */
import type { MemberRecord } from '../../api/records';
import {
  type MemberChoice,
  canSave,
  isEditable,
  isIlliterate,
  readinessLabel,
  recordedType,
  surveyTypeName,
  saveAllowedFor,
  typeChoice,
  undecidedCount,
  withLearningChoice,
  withPosition,
  withTypeChoice,
} from './member-updates';

/**
 * An open member without a recorded type; the overrides are spread last, so they win over the
 * defaults, even when they are null.
 */
const member = (id: number | string, fields: Partial<MemberRecord> = {}): MemberRecord => ({
  id,
  staff_id: 7,
  family_id: 'TV-1001',
  citizenname: `Member ${id}`,
  citizen_number: '1234 5678 9012',
  h_status: 0,
  ready_status: 'none',
  status: 0,
  f_status: 0,
  ...fields,
});
const here = { latitude: 17.6868, longitude: 83.2185 };

describe('member states', () => {
  // The check is strict against three values, so null and undefined do not pass as they would in a
  // plain falsy test.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['2', false],
    [null, false],
    [undefined, false],
  ])('h_status %j is editable: %s', (h_status, editable) => {
    expect(isEditable({ h_status })).toBe(editable);
  });

  // Numbers are turned into text and the texts compared, so 2 and '2' are the same type, but '02'
  // is not, because no text is parsed as a number.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['02', false],
    [null, false],
  ])('status %j is the illiterate type: %s', (status, expected) => {
    expect(isIlliterate(status)).toBe(expected);
  });

  // Both directions are tried: the text '1' finds the numeric id 1, and the number 2 finds the
  // text id '2'.
  it('finds the recorded type loosely, or none', () => {
    const types = [{ id: 1, s_type: 'Literate', color: 'green' }, { id: '2', s_type: 'Illiterate', color: 'red' }];
    expect(recordedType({ h_status: '1' }, types)?.s_type).toBe('Literate');
    expect(recordedType({ h_status: 2 }, types)?.s_type).toBe('Illiterate');
    expect(recordedType({ h_status: 3 }, types)).toBeUndefined();
    expect(recordedType({ h_status: 1 }, [])).toBeUndefined();
  });

  it.each([
    ['te', { s_type: 'Migrated', s_type_te: 'వలస వెళ్లారు' }, 'వలస వెళ్లారు'],
    ['te', { s_type: 'Migrated' }, 'Migrated'],
    ['te', { s_type: 'Migrated', s_type_te: '  ' }, 'Migrated'],
    ['en', { s_type: 'Migrated', s_type_te: 'వలస వెళ్లారు' }, 'Migrated'],
  ] as const)('names a type in the %s edition as %j says', (edition, type, name) => {
    expect(surveyTypeName(type, edition)).toBe(name);
  });

  // Only the two known states have a label; anything else, the empty text included, reads as
  // nothing.
  it.each([
    ['ready', '(Ready to Learn)'],
    ['not_ready', '(Not Ready to Learn)'],
    ['none', ''],
    ['', ''],
  ])('ready_status %j reads %j', (ready_status, label) => {
    expect(readinessLabel({ ready_status })).toBe(label);
  });

  // The first member alone decides: with the second one completed, the household can still be
  // saved. An f_status of 2 does not count as completed either.
  it.each([
    ['no members', [], true],
    ['first member pending', [member(1), member(2, { f_status: 1 })], true],
    ['first member completed', [member(1, { f_status: 1 }), member(2)], false],
    ['completed as text', [member(1, { f_status: '1' })], false],
    ['another state', [member(1, { f_status: 2 })], true],
  ])('save allowed with %s: %s', (_case, members, allowed) => {
    expect(saveAllowedFor(members)).toBe(allowed);
  });
});

describe('the changes of a visit', () => {
  it('builds a change from the member record, with the value as text and no learning choice', () => {
    // The staff id is the record's own, 99 here. The record's learn_ind and ready_status are not
    // copied, because typeChoice lists its keys one by one and starts ready_status at 'none'.
    const update = typeChoice(member(5, { staff_id: 99, learn_ind: 'ready', ready_status: 'ready' }), '2');
    expect(JSON.stringify(update)).toBe('{"main_id":5,"staff_id":99,"status":"2","family_id":"TV-1001","ready_status":"none"}');
  });

  // Built in the describe body because it.each needs its rows while the tests are being collected,
  // before any hook or test runs. The undecided change stays unchanged when the decided one is
  // made from it.
  const undecided = typeChoice(member(5), '2');
  const decided = withLearningChoice([undecided], 5, 'ready')[0];
  // An undefined accuracy leaves the key out, while null stays in the JSON as null, so the two
  // cases differ on the wire. The accuracy sits between longitude and ready_status, and learn_ind
  // comes last.
  it.each([
    ['without accuracy', undecided, undefined, '{"main_id":5,"staff_id":7,"status":"2","family_id":"TV-1001","latitude":17.6868,"longitude":83.2185,"ready_status":"none"}'],
    ['with accuracy', undecided, 8.5, '{"main_id":5,"staff_id":7,"status":"2","family_id":"TV-1001","latitude":17.6868,"longitude":83.2185,"accuracy":8.5,"ready_status":"none"}'],
    ['with no fix to tell', undecided, null, '{"main_id":5,"staff_id":7,"status":"2","family_id":"TV-1001","latitude":17.6868,"longitude":83.2185,"accuracy":null,"ready_status":"none"}'],
    ['with a learning choice', decided, 8.5, '{"main_id":5,"staff_id":7,"status":"2","family_id":"TV-1001","latitude":17.6868,"longitude":83.2185,"accuracy":8.5,"ready_status":"ready","learn_ind":"ready"}'],
  ])('puts the position into a change %s, keys in the server\'s order', (_case, choice, accuracy, json) => {
    expect(JSON.stringify(withPosition(choice, here, accuracy))).toBe(json);
  });

  it('appends changes in the order the members were first changed', () => {
    let updates: MemberChoice[] = [];
    updates = withTypeChoice(updates, typeChoice(member(1), '1'));
    updates = withTypeChoice(updates, typeChoice(member(2), '3'));
    expect(updates.map((u) => u.main_id)).toEqual([1, 2]);
  });

  // Member 1 is found at index 0 and replaced there, so the order stays 1, 2 although member 1 was
  // changed last.
  it('a second choice for a member replaces the first in its place', () => {
    let updates: MemberChoice[] = [];
    updates = withTypeChoice(updates, typeChoice(member(1), '1'));
    updates = withTypeChoice(updates, typeChoice(member(2), '1'));
    updates = withTypeChoice(updates, typeChoice(member(1), '3'));
    expect(updates.map((u) => [u.main_id, u.status])).toEqual([[1, '3'], [2, '1']]);
  });

  // Member ids are compared with ===, unlike type ids: 1 and '1' count as two members, and the
  // learning choice for '1' leaves the change of 1 alone.
  it('matches members by exact id', () => {
    let updates: MemberChoice[] = [];
    updates = withTypeChoice(updates, typeChoice(member(1), '1'));
    updates = withTypeChoice(updates, typeChoice(member('1'), '3'));
    expect(updates).toHaveLength(2);
    expect(withLearningChoice(updates, '1', 'ready').map((u) => u.learn_ind)).toEqual([undefined, 'ready']);
  });

  // Spreading the old change keeps ready_status in its place and only overwrites its value, while
  // learn_ind is a new key and so lands at the end.
  it('a learning choice sets ready_status and appends learn_ind', () => {
    const updates = withLearningChoice([typeChoice(member(1), '2')], 1, 'not_ready');
    expect(Object.keys(updates[0])).toEqual(['main_id', 'staff_id', 'status', 'family_id', 'ready_status', 'learn_ind']);
    expect(updates[0]).toMatchObject({ ready_status: 'not_ready', learn_ind: 'not_ready' });
  });

  it('a learning choice for a member without a change sends nothing', () => {
    const updates = [typeChoice(member(1), '2')];
    expect(withLearningChoice(updates, 9, 'ready')).toEqual(updates);
  });

  // Each type choice is built afresh with ready_status 'none', so going from '2' to '1' and back
  // to '2' leaves the member undecided and blocks the save until readiness is chosen again.
  it('choosing a type again drops the learning choice', () => {
    let updates = [typeChoice(member(1), '2')];
    updates = withLearningChoice(updates, 1, 'not_ready');
    updates = withTypeChoice(updates, typeChoice(member(1), '1'));
    updates = withTypeChoice(updates, typeChoice(member(1), '2'));
    expect(updates[0]).not.toHaveProperty('learn_ind');
    expect(undecidedCount(updates)).toBe(1);
    expect(canSave(updates)).toBe(false);
  });

  // Sets ready_status without learn_ind, which is enough here: undecidedCount reads only the
  // status and ready_status.
  const change = (status: string, ready_status: MemberChoice['ready_status']): MemberChoice => ({
    ...typeChoice(member(1), status),
    ready_status,
  });
  // A count of 0 is not enough to save, as the first row shows: an empty list has nobody
  // undecided, yet nothing to send. The last row holds two changes with the same member id, and
  // each one is counted.
  it.each([
    ['no change at all', [], 0, false],
    ['one literate', [change('1', 'none')], 0, true],
    ['an undecided illiterate', [change('2', 'none')], 1, false],
    ['an undecided illiterate beside a literate', [change('1', 'none'), change('2', 'none')], 1, false],
    ['a ready illiterate', [change('2', 'ready')], 0, true],
    ['a not ready illiterate', [change('2', 'not_ready')], 0, true],
    ['two undecided', [change('2', 'none'), change('2', 'none')], 2, false],
  ])('%s: %i undecided, save %s', (_case, updates, undecided, allowed) => {
    expect(undecidedCount(updates)).toBe(undecided);
    expect(canSave(updates)).toBe(allowed);
  });
});
