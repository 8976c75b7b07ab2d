import { type CreateTableBuilder, type Kysely, type Migration, Migrator } from 'kysely';
import { type Db, type DialectName, dialectOf } from './database.ts';

type Table = CreateTableBuilder<string, never>;

/** The one place where the two databases need different DDL: the generated key. */
function withId(table: Table, dialect: DialectName): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (col) => col.generatedByDefaultAsIdentity().primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

function initial(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const create = (name: string) => db.schema.createTable(name) as unknown as Table;

      await create('villages')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('secretariat_name', 'text', (col) => col.notNull())
        .addColumn('sect_code', 'text', (col) => col.notNull().unique())
        .addColumn('mandal_id', 'integer', (col) => col.notNull())
        .addColumn('mandal', 'text', (col) => col.notNull())
        .execute();

      await create('staff')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('staff_number', 'text', (col) => col.notNull().unique())
        .addColumn('staff_name', 'text', (col) => col.notNull())
        .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
        .addColumn('otp_requested_at', 'text')
        .execute();

      await withId(create('otp_codes'), dialect)
        .addColumn('ph_num', 'text', (col) => col.notNull())
        .addColumn('staff_id', 'integer', (col) => col.references('staff.id'))
        .addColumn('code', 'text')
        .addColumn('client_address', 'text', (col) => col.notNull())
        .addColumn('requested_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text')
        .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('otp_codes_number').on('otp_codes').columns(['ph_num', 'requested_at']).execute();
      await db.schema
        .createIndex('otp_codes_address')
        .on('otp_codes')
        .columns(['client_address', 'requested_at'])
        .execute();

      await create('survey_types')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('s_type', 'text', (col) => col.notNull())
        .addColumn('color', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      await withId(create('households'), dialect)
        .addColumn('family_id', 'text', (col) => col.notNull().unique())
        .addColumn('citizenname', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
        .addColumn('f_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('h_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('u_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('households_staff').on('households').columns(['staff_id', 'f_status']).execute();

      await withId(create('family_registrations'), dialect)
        .addColumn('family_id', 'text', (col) => col.notNull())
        .addColumn('citizenname', 'text', (col) => col.notNull())
        .addColumn('mobile_no', 'text', (col) => col.notNull())
        .addColumn('citizen_number', 'text', (col) => col.notNull())
        .addColumn('dob', 'text', (col) => col.notNull())
        .addColumn('gender', 'text', (col) => col.notNull())
        .addColumn('hof_family', 'text', (col) => col.notNull())
        .addColumn('resident_id', 'text')
        .addColumn('cluster_id', 'text', (col) => col.notNull())
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('family_registrations_family')
        .on('family_registrations')
        .column('family_id')
        .execute();

      await withId(create('members'), dialect)
        .addColumn('household_id', 'integer', (col) => col.notNull().references('households.id'))
        .addColumn('citizenname', 'text', (col) => col.notNull())
        .addColumn('citizen_number', 'text', (col) => col.notNull())
        .addColumn('h_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('ready_status', 'text', (col) => col.notNull().defaultTo('none'))
        .addColumn('registration_id', 'integer', (col) => col.references('family_registrations.id'))
        .addColumn('updated_at', 'text')
        .execute();
      await db.schema.createIndex('members_household').on('members').column('household_id').execute();

      await withId(create('status_updates'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('household_id', 'integer', (col) => col.notNull().references('households.id'))
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('survey_type', 'integer', (col) => col.notNull().references('survey_types.id'))
        .addColumn('ready_status', 'text', (col) => col.notNull())
        .addColumn('latitude', 'double precision', (col) => col.notNull())
        .addColumn('longitude', 'double precision', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('status_updates_household')
        .on('status_updates')
        .column('household_id')
        .execute();

      await withId(create('attendance'), dialect)
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('attendancedate', 'text', (col) => col.notNull())
        .addColumn('punch_status', 'integer', (col) => col.notNull())
        .addColumn('punchintime', 'text', (col) => col.notNull())
        .addColumn('punchin_time', 'text', (col) => col.notNull())
        .addColumn('punchin_photo', 'text', (col) => col.notNull())
        .addColumn('punchin_at', 'text', (col) => col.notNull())
        .addColumn('punchouttime', 'text')
        .addColumn('punchout_photo', 'text')
        .addColumn('working_hours', 'text')
        .addColumn('punchout_at', 'text')
        .addUniqueConstraint('attendance_staff_day', ['staff_id', 'attendancedate'])
        .execute();

      await withId(create('instructors'), dialect)
        .addColumn('instname', 'text', (col) => col.notNull())
        .addColumn('mobile_no', 'text', (col) => col.notNull())
        .addColumn('qualification', 'text', (col) => col.notNull())
        .addColumn('gender', 'text', (col) => col.notNull())
        .addColumn('village', 'text', (col) => col.notNull())
        .addColumn('duration', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      await withId(create('feedback'), dialect)
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('staff_nm', 'text', (col) => col.notNull())
        .addColumn('staff_mobile', 'text', (col) => col.notNull())
        .addColumn('remarks', 'text', (col) => col.notNull())
        .addColumn('photo', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}

/** Brings the schema up to date; runs at every start and is a no-op when nothing is new. */
export async function migrate(db: Db): Promise<void> {
  const dialect = dialectOf(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => ({ '0001_initial': initial(dialect) }) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
