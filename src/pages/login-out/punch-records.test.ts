/*
 * Checks which photo, rows and button the day's card gets for each punch state, and the exact
 * bodies sent for punching in and out. The card cases pass the state separately from the record,
 * while the punch-out case builds on the same record for its punch-in time. Bodies are compared as
 * JSON text, so a changed key order fails as surely as a changed value.
 */
import type { AttendanceRecord } from '../../api/records';
import { cardView, punchInBody, punchOutBody } from './punch-records';

/**
 * The punch_status of 1 here does not steer the card: cardView takes the state from its first
 * argument, which lets one record serve every row of the table.
 */
const record: AttendanceRecord = {
  id: 11,
  attendancedate: '2024-06-21',
  punch_status: 1,
  punchintime: '9:05 am',
  punchin_time: '9:05:33',
  punchinimage: '/photos/in.jpg',
  punchoutimage: '/photos/out.jpg',
};

describe('cardView', () => {
  // A state outside 0, 1 and 2 falls back to the punch-in photo, with no rows and no button.
  it.each([
    [0, '/photos/in.jpg', false, false, 'punch-in'],
    ['0', '/photos/in.jpg', false, false, 'punch-in'],
    [1, '/photos/in.jpg', true, false, 'punch-out'],
    ['1', '/photos/in.jpg', true, false, 'punch-out'],
    [2, '/photos/out.jpg', true, true, null],
    ['2', '/photos/out.jpg', true, true, null],
    [3, '/photos/in.jpg', false, false, null],
    [null, '/photos/in.jpg', false, false, null],
  ])('punch_status %j', (status, photo, punchInRow, punchOutRow, button) => {
    expect(cardView(status, record)).toEqual({ photo, punchInRow, punchOutRow, button });
  });

  it('has no photo before the first punch of the day', () => {
    expect(cardView(0, { attendancedate: '2024-06-21', punch_status: 0 }).photo).toBeUndefined();
  });
});

describe('punch bodies', () => {
  // Date counts months from 0, so 5 is June. The photo is 90 seconds later than the page time
  // below, which shows which of the two each field uses.
  const photo = { picture: 'data:image/jpeg;base64,/9j/AA', takenAt: new Date(2024, 5, 21, 9, 1, 30) };

  it('punch in: the day, the photo time in 12 hours, the page time in 24, in order', () => {
    const body = punchInBody(
      { attendancedate: '2024-06-21', punch_status: 0 },
      photo,
      { volunteer_id: '3', volunteer_mobile: '9000000001', volunteer_nm: 'Lakshmi' },
      new Date(2024, 5, 21, 9, 0, 0),
    );
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        attendancedate: '2024-06-21',
        punchintime: '9:01 am',
        punchintimeimage: 'data:image/jpeg;base64,/9j/AA',
        staff_id: '3',
        punch_status: 1,
        punchin_time: '9:00:00',
        staff_number: '9000000001',
        staff_name: 'Lakshmi',
      }),
    );
  });

  it('punch out: the working time from the record\'s punch in to the page time, the id as received', () => {
    // From 9:05:33 to the page's 17:35:10 is 8:29:37; counting to the photo's 17:36:02 would give
    // 8:30:29.
    const body = punchOutBody(
      { ...record, id: '11' },
      { ...photo, takenAt: new Date(2024, 5, 21, 17, 36, 2) },
      '3',
      { staff_number: '9000000001', staff_name: 'Lakshmi' },
      new Date(2024, 5, 21, 17, 35, 10),
    );
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        attendancedate: '2024-06-21',
        punchouttime: '5:36 pm',
        punchoutimage: 'data:image/jpeg;base64,/9j/AA',
        staff_id: '3',
        working_hours: '8:29:37',
        punch_status: 2,
        staff_number: '9000000001',
        staff_name: 'Lakshmi',
        id: '11',
      }),
    );
  });
});
