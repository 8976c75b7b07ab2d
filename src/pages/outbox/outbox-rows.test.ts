/*
 * Pins the exact English wording of outbox rows: an item's kind and addressee, its state, its date
 * and time, and the two row shapes built from them. The helpers complete an item from an operation
 * and a body, so each table case spells out just what matters to it. Texts are compared whole, so
 * a changed plural, comma or word fails here. Dates are built from local parts, which keeps the
 * results independent of the machine's time zone.
 */
import type { OutboxWrite } from '../../offline/outbox-write';
import { FIRST_PROGRESS, type OutboxItem, type SentItem } from '../../offline/outbox/outbox-item';
import { describe as describeItem, madeText, rowOf, sentRowOf, stateText } from './outbox-rows';

/**
 * Months count from 0, so 5 is June and this moment reads 21/06/2024 9:05 am.
 */
const made = new Date(2024, 5, 21, 9, 5).getTime();
/**
 * The cast switches off the check that a body fits its operation, so a mismatched pair shows up
 * only when a test runs.
 */
const item = (write: Omit<OutboxWrite, 'clientId' | 'staffId' | 'madeAt'>): OutboxItem =>
  ({ ...write, clientId: 'id', staffId: '3', madeAt: made, ...FIRST_PROGRESS, id: 1 }) as OutboxItem;
/**
 * Only the family id and the number of updates reach the row text; the other values just fill the
 * type.
 */
const update = (main_id: number, family_id: string) => ({ main_id, staff_id: 3, status: '1', family_id, latitude: 0, longitude: 0, ready_status: 'none' as const });
const entry = { citizenname: 'A', mobile_no: '9', citizen_number: 'NULL', dob: '2000-01-01', gender: 'male', hof_family: 'HOF', family_id: 'F-9', resident_id: null, cluster_id: 'C' };

describe('what a row says of an item', () => {
  // Two updates of one family name F-1 once but still count 2 members, and the one-member case
  // guards the singular.
  it.each([
    ['a survey save', item({ operation: 'updatestatusforallData', body: [update(1, 'F-1'), update(2, 'F-1')] }), 'Survey save', 'Family F-1, 2 members'],
    ['a save of one member', item({ operation: 'updatestatusforallData', body: [update(1, 'F-1')] }), 'Survey save', 'Family F-1, 1 member'],
    ['a family', item({ operation: 'family_adding_with_app', body: { familydetails: [entry], staff_id: 3, staff_name: 'S', staff_number: '9', mandal_id: 1, mandal_name: 'M', secretariat_code: 1, secretariat_name: 'V', supervisor_id: 3 } }), 'Add Family', 'Family F-9, 1 member'],
    ['an instructor', item({ operation: 'submitinstForm', body: { instname: 'Sarala', mobile_no: '9', qualification: 'BA', gender: 'female', village: 'Kondapur', duration: '' } }), 'Add Instructor', 'Sarala, Kondapur'],
    ['a feedback', item({ operation: 'submitfeedbakdata', body: { staff_nm: 'Lakshmi', staff_mobile: '9', remarks: 'r', staff_id: '3', remarksImg: [{ reviewimg: '' }] } }), 'Staff Feedback', 'Lakshmi, 1 photo'],
    ['a punch in', item({ operation: 'postStaffpunchin', body: { attendancedate: '2024-06-21', punchintime: '9:05 am', punchintimeimage: '', staff_id: '3', punch_status: 1, punchin_time: '9:05:00', staff_number: '9', staff_name: 'Lakshmi' } }), 'Punch In', 'Lakshmi, 21/06/2024'],
    ['a punch out', item({ operation: 'updatepunchout', body: { attendancedate: '2024-06-21', punchouttime: '5:30 pm', punchoutimage: '', staff_id: '3', working_hours: '8:0:0', punch_status: 2, staff_number: '9', staff_name: 'Lakshmi', id: null } }), 'Punch Out', 'Lakshmi, 21/06/2024'],
  ])('%s', (_case, kept, what, forWhom) => expect(describeItem(kept)).toEqual({ what, forWhom }));

  // The third case has the same progress as the second: being sent wins over earlier tries.
  it.each([
    [{ state: 'waiting', tries: 0 }, false, 'Waiting'],
    [{ state: 'waiting', tries: 2 }, false, 'Waiting to try again'],
    [{ state: 'waiting', tries: 2 }, true, 'Sending…'],
    [{ state: 'refused', tries: 0 }, false, 'Refused'],
    [{ state: 'stale', tries: 0 }, false, 'Needs a look'],
    [{ state: 'unsure', tries: 0 }, false, 'Needs a look'],
    [{ state: 'replaced', tries: 0 }, false, 'Replaced'],
  ] as const)('state %o, sending %s: %s', (progress, sending, text) => expect(stateText(progress, sending)).toBe(text));

  // Hours 0 and 12 both have to show as 12, and minute 9 has to keep its leading zero.
  it.each([
    [new Date(2024, 5, 21, 0, 5).getTime(), '21/06/2024 12:05 am'],
    [new Date(2024, 5, 21, 12, 0).getTime(), '21/06/2024 12:00 pm'],
    [new Date(2024, 0, 2, 17, 9).getTime(), '02/01/2024 5:09 pm'],
  ])('made at %i reads %s', (at, text) => expect(madeText(at)).toBe(text));

  it('marks the item being sent and carries its last error', () => {
    const kept = { ...item({ operation: 'submitinstForm', body: { instname: 'S', mobile_no: '9', qualification: 'BA', gender: 'male', village: 'V', duration: '' } }), lastError: 'No answer from the server.' };
    // The raw state stays waiting while the text says Sending…, because sending is known only from
    // the id passed in.
    expect(rowOf(kept, 1)).toMatchObject({ id: 1, state: 'Sending…', lastError: 'No answer from the server.', made: '21/06/2024 9:05 am', itemState: 'waiting' });
    expect(rowOf(kept, 2).state).toBe('Waiting');
  });

  it('a delivered item says what it was, for whom, and when it was sent', () => {
    // Leaves the progress fields and the waiting item's id behind, so the row has to manage with
    // the write itself plus id and sentAt.
    const { operation, body, clientId, staffId, madeAt } = item({ operation: 'updatestatusforallData', body: [update(1, 'F-1')] });
    const sent = { operation, body, clientId, staffId, madeAt, id: 4, sentAt: new Date(2024, 5, 21, 10, 42).getTime() } as SentItem;
    expect(sentRowOf(sent)).toEqual({ id: 4, what: 'Survey save', forWhom: 'Family F-1, 1 member', sent: '21/06/2024 10:42 am' });
  });
});
