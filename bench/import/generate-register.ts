// Writes a district's four import files, as large as asked, for the import benchmark and tests:
//
//   npx tsx bench/import/generate-register.ts --households 100000 [--members-per 4] --out DIR
//
// DIR gets secretariats.csv, staff.csv, households.csv and members.csv: 200 households a staff
// member, 4 staff a secretariat, 25 secretariats a mandal; members listed family by family
// (as registers are) with valid Aadhaar numbers that belong to nobody (made up, check digit right).
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import { aadhaarCheckDigit } from '../../server/src/aadhaar.ts';

/**
 * With the default 100,000 households these give 500 staff, 125 secretariats and 5 mandals.
 */
const HOUSEHOLDS_PER_STAFF = 200;
const STAFF_PER_SECRETARIAT = 4;
const SECRETARIATS_PER_MANDAL = 25;

/**
 * Cells are joined without CSV quoting, so a name added here must hold no comma, quote or line
 * break.
 */
const NAMES = ['Ramesh', 'Sita', 'Venkata', 'Anjali', 'Srinivas', 'Kavya', 'Naresh', 'Lalitha', 'Prasad', 'Divya', 'లక్ష్మి', 'శ్రీనివాస్'];
const SURNAMES = ['Bandaru', 'Chinta', 'Dasari', 'Gorle', 'Kambala', 'Kolli', 'Madala', 'Nallam', 'Pothula', 'Reddi'];

/** A file written row by row, waiting for the disk when its buffer is full. */
function writer(file: string) {
  const out = fs.createWriteStream(file);
  return {
    async row(cells: (string | number)[]) {
      // A false return from write means the buffer is full; waiting for drain keeps memory flat
      // however many rows are asked for.
      if (!out.write(`${cells.join(',')}\n`)) await once(out, 'drain');
    },
    close: () => new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve()))),
  };
}

export interface Generated {
  households: number;
  members: number;
  staff: number;
  secretariats: number;
}

export async function generateRegister(dir: string, households: number, membersPer = 4): Promise<Generated> {
  fs.mkdirSync(dir, { recursive: true });
  // Rounded up, so a last, partly filled group still gets its staff member: 201 households need 2
  // staff and 1 secretariat.
  const staffCount = Math.ceil(households / HOUSEHOLDS_PER_STAFF);
  const secretariatCount = Math.ceil(staffCount / STAFF_PER_SECRETARIAT);
  // The mandal's running number, then the secretariat's: secretariat 30 is in the second mandal,
  // so its code is 50020030. All three files that carry the code take it from here, which keeps
  // their references matching. The width holds up to secretariat 9999.
  const code = (secretariat: number) => `5${String(Math.floor(secretariat / SECRETARIATS_PER_MANDAL) + 1).padStart(3, '0')}${String(secretariat).padStart(4, '0')}`;
  const staffNumber = (staff: number) => `7${String(staff).padStart(9, '0')}`;

  const secretariats = writer(path.join(dir, 'secretariats.csv'));
  await secretariats.row(['mandal_id', 'mandal_name', 'secretariat_code', 'secretariat_name']);
  for (let s = 0; s < secretariatCount; s++) {
    const mandal = Math.floor(s / SECRETARIATS_PER_MANDAL) + 101;
    await secretariats.row([mandal, `Mandal ${mandal}`, code(s), `Secretariat ${s + 1}`]);
  }
  await secretariats.close();

  const staff = writer(path.join(dir, 'staff.csv'));
  await staff.row(['staff_number', 'staff_name', 'secretariat_code']);
  for (let m = 0; m < staffCount; m++) await staff.row([staffNumber(m), `Staff ${m + 1}`, code(Math.floor(m / STAFF_PER_SECRETARIAT))]);
  await staff.close();

  // Both files stay open together because each household's members are written straight after its
  // own row, with one running count across the register.
  const register = writer(path.join(dir, 'households.csv'));
  const members = writer(path.join(dir, 'members.csv'));
  await register.row(['family_id', 'head_of_family', 'address', 'secretariat_code', 'staff_number', 'latitude', 'longitude']);
  await members.row(['member_id', 'family_id', 'name', 'aadhaar', 'mobile']);
  let memberCount = 0;
  for (let h = 0; h < households; h++) {
    const m = Math.floor(h / HOUSEHOLDS_PER_STAFF);
    const familyId = `F${String(h + 1).padStart(8, '0')}`;
    const surname = SURNAMES[h % SURNAMES.length] as string;
    const head = `${NAMES[h % NAMES.length]} ${surname}`;
    // Latitude steps through 16.000 to 16.999 and longitude through 81.000 to 81.996. As 1000 and
    // 997 share no factor, a pair of coordinates first repeats after 997,000 households.
    const latitude = (16 + (h % 1000) / 1000).toFixed(5);
    const longitude = (81 + (h % 997) / 1000).toFixed(5);
    await register.row([familyId, head, `H.No ${(h % 40) + 1}-${h % 300} Main Road`, code(Math.floor(m / STAFF_PER_SECRETARIAT)), staffNumber(m), latitude, longitude]);
    for (let i = 0; i < membersPer; i++) {
      memberCount += 1;
      // A leading digit from 2 to 9, then the count padded to ten digits: member 1 gives
      // 30000000001. The count inside keeps the numbers distinct.
      const eleven = `${2 + (memberCount % 8)}${String(memberCount).padStart(10, '0')}`;
      const name = i === 0 ? head : `${NAMES[(h + i) % NAMES.length]} ${surname}`;
      // The first member is the head, under the same name as in the household row, and alone has a
      // mobile number; the others leave that cell empty. The check digit is appended to a string,
      // so it becomes the twelfth digit and is not added as a number.
      await members.row([`M${String(memberCount).padStart(9, '0')}`, familyId, name, eleven + aadhaarCheckDigit(eleven), i === 0 ? `9${String(memberCount).padStart(9, '0')}` : '']);
    }
  }
  await register.close();
  await members.close();
  return { households, members: memberCount, staff: staffCount, secretariats: secretariatCount };
}

// Holds when the file is run as a script, so importing generateRegister writes nothing.
if (process.argv[1]?.endsWith('generate-register.ts')) {
  const { values } = parseArgs({ options: { households: { type: 'string', default: '100000' }, 'members-per': { type: 'string', default: '4' }, out: { type: 'string' } } });
  if (values.out === undefined) {
    console.error('usage: npx tsx bench/import/generate-register.ts --households N [--members-per M] --out DIR');
    process.exit(2);
  }
  generateRegister(values.out, Number(values.households), Number(values['members-per'])).then(
    (made) => console.log(`wrote ${made.secretariats} secretariats, ${made.staff} staff, ${made.households} households and ${made.members} members to ${values.out}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
