import { type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from 'kysely';
import { type Db, type DialectName, dialectOf } from './database.ts';

/**
 * Migrations name tables that the typed Database may describe differently or not at all, so the
 * builder is cast to one that takes plain column names.
 */
type Table = CreateTableBuilder<string, never>;

/** The one place where the two databases need different DDL: the generated key. */
function withId(table: Table, dialect: DialectName): Table {
  // PostgreSQL's "by default" identity still accepts an id given in the insert, but such an insert
  // does not move the sequence on. SQLite's autoincrement does not hand out the id of a deleted
  // row again.
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (col) => col.generatedByDefaultAsIdentity().primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * Tables come in the order of their references: villages before staff, staff before households,
 * family_registrations before members. PostgreSQL refuses a foreign key to a table that does not
 * exist yet.
 */
function initial(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const create = (name: string) => db.schema.createTable(name) as unknown as Table;

      // The id is not generated through withId: whoever loads villages supplies it, and staff and
      // households refer to that number.
      await create('villages')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('secretariat_name', 'text', (col) => col.notNull())
        .addColumn('sect_code', 'text', (col) => col.notNull().unique())
        .addColumn('mandal_id', 'integer', (col) => col.notNull())
        .addColumn('mandal', 'text', (col) => col.notNull())
        .execute();

      // Ids are supplied here too. A staff member needs an existing village, so villages are
      // loaded first; otp_requested_at stays null until something sets it.
      await create('staff')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('staff_number', 'text', (col) => col.notNull().unique())
        .addColumn('staff_name', 'text', (col) => col.notNull())
        .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
        .addColumn('otp_requested_at', 'text')
        .execute();

      // staff_id, code and expires_at may be null, so a request can be recorded with its number
      // and address even when no staff member or code belongs to it.
      await withId(create('otp_codes'), dialect)
        .addColumn('ph_num', 'text', (col) => col.notNull())
        .addColumn('staff_id', 'integer', (col) => col.references('staff.id'))
        .addColumn('code', 'text')
        .addColumn('client_address', 'text', (col) => col.notNull())
        .addColumn('requested_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text')
        .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // The column compared for equality comes first and the time second, so one number's requests
      // since a given moment are a single range of the index.
      await db.schema.createIndex('otp_codes_number').on('otp_codes').columns(['ph_num', 'requested_at']).execute();
      await db.schema
        .createIndex('otp_codes_address')
        .on('otp_codes')
        .columns(['client_address', 'requested_at'])
        .execute();

      // status_updates.survey_type refers to these ids, so a type must exist before an update can
      // name it, and cannot be deleted while updates still do.
      await create('survey_types')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('s_type', 'text', (col) => col.notNull())
        .addColumn('color', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      // family_id is unique, so a second household for the same family is refused by the database
      // itself. The three status columns start at 0 when an insert leaves them out.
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
      // Serves a search by staff_id alone as well as one by staff_id and f_status, but not one by
      // f_status alone.
      await db.schema.createIndex('households_staff').on('households').columns(['staff_id', 'f_status']).execute();

      // family_id is neither unique nor a foreign key: several rows may carry the same one, and a
      // row may stand before any household has it.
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

      // registration_id is null for a member without a registration; when set, it must name an
      // existing row, which is why family_registrations is created first.
      await withId(create('members'), dialect)
        .addColumn('household_id', 'integer', (col) => col.notNull().references('households.id'))
        .addColumn('citizenname', 'text', (col) => col.notNull())
        .addColumn('citizen_number', 'text', (col) => col.notNull())
        .addColumn('h_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('ready_status', 'text', (col) => col.notNull().defaultTo('none'))
        .addColumn('registration_id', 'integer', (col) => col.references('family_registrations.id'))
        .addColumn('updated_at', 'text')
        .execute();
      // Neither database indexes the referring side of a foreign key by itself, so finding a
      // household's members would otherwise scan the table.
      await db.schema.createIndex('members_household').on('members').column('household_id').execute();

      // No constraint limits a member to one row, so updates can pile up as a history. SQLite
      // reads "double precision" as its REAL type, so positions are floating point in both
      // databases.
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

      // The punch-in columns are required and the punch-out ones nullable, so a row can begin at
      // punch-in and be filled in later. The unique constraint allows one row per staff member and
      // day: of two punch-ins racing for the same day, the second insert fails. It also provides
      // the index for looking up that pair.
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

      // Stands alone: village is free text here, not a reference to villages.
      await withId(create('instructors'), dialect)
        .addColumn('instname', 'text', (col) => col.notNull())
        .addColumn('mobile_no', 'text', (col) => col.notNull())
        .addColumn('qualification', 'text', (col) => col.notNull())
        .addColumn('gender', 'text', (col) => col.notNull())
        .addColumn('village', 'text', (col) => col.notNull())
        .addColumn('duration', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // The name and mobile number are stored beside staff_id, so a later change to the staff row
      // leaves them as they were written.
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

// The columns of a household that its list shows; a change of any of them is a new revision.
const LISTED = ['id', 'family_id', 'citizenname', 'name', 'address', 'staff_id', 'village_id', 'f_status', 'h_status', 'u_status'];

/**
 * A revision number per staff member, bumped by the database itself in the transaction of any
 * write that changes that staff member's household list (the server's saves, registrations,
 * the seed, or a tool working on the database directly). Every server process checks it before
 * answering from its cache of lists, so no process can miss another's write.
 */
function householdRevisions(dialect: DialectName): Migration {
  // The argument goes into the SQL as it is, a list of values or a subquery. IN counts a repeated
  // id once: an update that keeps staff 4 gives IN (4, 4) and raises the revision by 1, while a
  // move from 4 to 9 gives IN (4, 9) and raises both.
  const bump = (staff: string) => `UPDATE staff SET households_revision = households_revision + 1 WHERE id IN (${staff})`;
  // These fire per row. IS NOT also compares nulls, where <> would yield null and miss the change.
  // A write that touches only updated_at bumps nothing, since that column is not in LISTED. The
  // villages trigger fires whenever one of its two columns is set, and reaches staff through the
  // households of that village.
  const sqlite = [
    `CREATE TRIGGER households_revision_insert AFTER INSERT ON households BEGIN ${bump('NEW.staff_id')}; END`,
    `CREATE TRIGGER households_revision_delete AFTER DELETE ON households BEGIN ${bump('OLD.staff_id')}; END`,
    `CREATE TRIGGER households_revision_update AFTER UPDATE ON households
       WHEN ${LISTED.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ')}
       BEGIN ${bump('OLD.staff_id, NEW.staff_id')}; END`,
    `CREATE TRIGGER villages_revision AFTER UPDATE OF secretariat_name, sect_code ON villages
       BEGIN ${bump('SELECT staff_id FROM households WHERE village_id = NEW.id')}; END`,
  ];
  // Statement triggers: a bulk load of households bumps each staff member once, not per row.
  const changed = `SELECT o.staff_id FROM old_rows o JOIN new_rows n ON n.id = o.id
       WHERE (${LISTED.map((column) => `o.${column}`).join(', ')}) IS DISTINCT FROM (${LISTED.map((column) => `n.${column}`).join(', ')})`;
  // PostgreSQL allows no column list on a trigger with transition tables, so the functions compare
  // old and new rows themselves. For a household moved from staff 4 to 9, the first half of the
  // update query yields 4 and the part after UNION yields 9. Loading 500 households for one staff
  // member adds 1 here but 500 in SQLite, so a reader may rely on the number having changed, not
  // on by how much. A statement trigger's return value is ignored, hence RETURN NULL.
  const postgres = [
    `CREATE FUNCTION households_revision_insert() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN ${bump('SELECT staff_id FROM new_rows')}; RETURN NULL; END $$`,
    `CREATE FUNCTION households_revision_delete() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN ${bump('SELECT staff_id FROM old_rows')}; RETURN NULL; END $$`,
    `CREATE FUNCTION households_revision_update() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN ${bump(`${changed} UNION SELECT n.staff_id FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE o.staff_id <> n.staff_id`)};
       RETURN NULL; END $$`,
    `CREATE FUNCTION villages_revision() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN ${bump(`SELECT h.staff_id FROM households h JOIN old_rows o ON o.id = h.village_id JOIN new_rows n ON n.id = o.id
         WHERE (o.secretariat_name, o.sect_code) IS DISTINCT FROM (n.secretariat_name, n.sect_code)`)}; RETURN NULL; END $$`,
    `CREATE TRIGGER households_revision_insert AFTER INSERT ON households REFERENCING NEW TABLE AS new_rows
       FOR EACH STATEMENT EXECUTE FUNCTION households_revision_insert()`,
    `CREATE TRIGGER households_revision_delete AFTER DELETE ON households REFERENCING OLD TABLE AS old_rows
       FOR EACH STATEMENT EXECUTE FUNCTION households_revision_delete()`,
    `CREATE TRIGGER households_revision_update AFTER UPDATE ON households REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
       FOR EACH STATEMENT EXECUTE FUNCTION households_revision_update()`,
    `CREATE TRIGGER villages_revision AFTER UPDATE ON villages REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
       FOR EACH STATEMENT EXECUTE FUNCTION villages_revision()`,
  ];
  return {
    async up(db: Kysely<unknown>) {
      // Existing staff rows need a value for a NOT NULL column, which the default supplies. The
      // column comes before the triggers that write to it.
      await db.schema
        .alterTable('staff')
        .addColumn('households_revision', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // Statements run one at a time and in list order, because a PostgreSQL trigger can be
      // created only once its function exists.
      for (const statement of dialect === 'postgres' ? postgres : sqlite) await sql.raw(statement).execute(db);
    },
  };
}

/**
 * Sessions live in the database, so that every server process knows every token: only the
 * token's SHA-256 is kept. Wrong tries of a code and the verification requests of a client
 * address are counted there too.
 */
function sessions(dialect: DialectName): Migration {
  // Besides the two new tables, this step extends otp_codes from the first step. Editing that step
  // instead would not reach databases that have already run it.
  return {
    async up(db: Kysely<unknown>) {
      const create = (name: string) => db.schema.createTable(name) as unknown as Table;
      // The unique constraint on token_hash doubles as the index for finding a session by its
      // token. A row can be marked through revoked, so ending a session does not require deleting
      // it.
      await withId(create('sessions'), dialect)
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('last_used_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('revoked', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // Narrows to one staff member first, then to a range of expiry times.
      await db.schema.createIndex('sessions_staff').on('sessions').columns(['staff_id', 'expires_at']).execute();

      // The default gives codes already stored a count of 0, so they start with no wrong tries.
      await db.schema.alterTable('otp_codes').addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0)).execute();

      // ph_num refers to no other table, so a try with an unknown number can be recorded and
      // counted too.
      await withId(create('otp_verifications'), dialect)
        .addColumn('ph_num', 'text', (col) => col.notNull())
        .addColumn('client_address', 'text', (col) => col.notNull())
        .addColumn('tried_at', 'text', (col) => col.notNull())
        .execute();
      // Lets the tries of one address since a given moment be counted from a single index range,
      // whatever numbers they named.
      await db.schema
        .createIndex('otp_verifications_address')
        .on('otp_verifications')
        .columns(['client_address', 'tried_at'])
        .execute();
    },
  };
}

/** The position's accuracy in metres, for saves that send it; older rows have none. */
const statusUpdateAccuracy: Migration = {
  // Nullable and without a default, so existing rows read as null, which stays distinct from a
  // measured 0.
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('status_updates').addColumn('accuracy', 'double precision').execute();
  },
};

/**
 * The keys of writes sent with an Idempotency-Key: one per staff member and key, with what the
 * request was and the answer it got, written in the transaction of the write itself.
 */
function idempotencyKeys(dialect: DialectName): Migration {
  // The unique pair makes a repeated key collide: a second insert by the same staff member fails,
  // while another staff member may use the same key text. The answer may be null, so a row can be
  // inserted before its answer is known.
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('idempotency_keys') as unknown as Table, dialect)
        .addColumn('staff_id', 'integer', (col) => col.notNull())
        .addColumn('idempotency_key', 'text', (col) => col.notNull())
        .addColumn('operation', 'text', (col) => col.notNull())
        .addColumn('request_hash', 'text', (col) => col.notNull())
        .addColumn('answer', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('idempotency_keys_staff_key', ['staff_id', 'idempotency_key'])
        .execute();
      // The unique constraint starts with staff_id and cannot help a search by age alone; this
      // index can.
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  };
}

/** The photos each staff member stored per day, counted against the daily limit. */
const photoWrites: Migration = {
  // The pair itself is the primary key, so there is one counter row per staff member and day and
  // no generated id. writes has no default: the insert that opens a day must give its first count.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('photo_writes')
      .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('writes', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('photo_writes_staff_day', ['staff_id', 'day'])
      .execute();
  },
};

/**
 * Photos as bytes in the database, for servers that share no disk: one row a photo, under the
 * name its record holds.
 */
function photos(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('photos')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
        .addColumn('stored_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}

/**
 * Indexes for the bounds a request is held to (a family's entries, a staff member's keys) and for
 * the hourly purges; and the working hours the server works out from its own punch times.
 */
const limitsAndPurges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('family_registrations_entry')
      .on('family_registrations')
      .columns(['family_id', 'citizenname', 'dob'])
      .execute();
    await db.schema.createIndex('idempotency_keys_staff_created').on('idempotency_keys').columns(['staff_id', 'created_at']).execute();
    await db.schema.createIndex('otp_codes_requested').on('otp_codes').column('requested_at').execute();
    await db.schema.createIndex('otp_verifications_tried').on('otp_verifications').column('tried_at').execute();
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
    await db.schema.alterTable('attendance').addColumn('server_working_hours', 'text').execute();
  },
};

/**
 * Codes bound to the attempt that asked for them, the wrong checks of a number's day, and the
 * credentials of phones that signed in.
 */
function signInAttempts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const create = (name: string) => db.schema.createTable(name) as unknown as Table;
      await db.schema.alterTable('otp_codes').addColumn('attempt_hash', 'text').execute();
      await db.schema.alterTable('otp_codes').addColumn('device_id', 'integer').execute();
      await db.schema.createIndex('otp_codes_attempt').on('otp_codes').column('attempt_hash').execute();
      await db.schema.createIndex('otp_codes_device').on('otp_codes').columns(['device_id', 'requested_at']).execute();

      await withId(create('otp_wrong_checks'), dialect)
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('by_device', 'integer', (col) => col.notNull())
        .addColumn('client_address', 'text', (col) => col.notNull())
        .addColumn('checked_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('otp_wrong_checks_staff').on('otp_wrong_checks').columns(['staff_id', 'checked_at']).execute();

      await withId(create('device_credentials'), dialect)
        .addColumn('credential_hash', 'text', (col) => col.notNull().unique())
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('last_used_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('revoked', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('device_credentials_staff').on('device_credentials').columns(['staff_id', 'expires_at']).execute();
    },
  };
}

/**
 * When each survey was made, so that the newest of a member's surveys wins whatever order they
 * arrive in; and the mark of a punch that reached the server more than a day after its date.
 */
const madeAtAndLatePunches: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('members').addColumn('status_made_at', 'text').execute();
    await db.schema.alterTable('status_updates').addColumn('made_at', 'text').execute();
    await db.schema.alterTable('attendance').addColumn('delivered_late', 'integer').execute();
  },
};

/**
 * The office console: its officers, their sessions (a cookie's token, by its SHA-256), the codes
 * asked for the console (an officer's, never a staff member's), and the audit trail of every
 * write, with the ids a bulk action touched in a side table. Events are never changed.
 */
function console_(dialect: DialectName): Migration {
  const frozen =
    dialect === 'postgres'
      ? [
          `CREATE FUNCTION audit_events_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'audit events are never changed'; END $$`,
          `CREATE TRIGGER audit_events_frozen BEFORE UPDATE ON audit_events FOR EACH ROW EXECUTE FUNCTION audit_events_frozen()`,
        ]
      : [`CREATE TRIGGER audit_events_frozen BEFORE UPDATE ON audit_events BEGIN SELECT RAISE(ABORT, 'audit events are never changed'); END`];
  return {
    async up(db: Kysely<unknown>) {
      const create = (name: string) => db.schema.createTable(name) as unknown as Table;
      await withId(create('officers'), dialect)
        .addColumn('officer_number', 'text', (col) => col.notNull().unique())
        .addColumn('officer_name', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('district', 'mandal')`))
        .addColumn('mandal_id', 'integer')
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addCheckConstraint('officers_mandal', sql`(role = 'mandal') = (mandal_id is not null)`)
        .execute();

      await withId(create('console_sessions'), dialect)
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('officer_id', 'integer', (col) => col.notNull().references('officers.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('last_used_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('ends_at', 'text', (col) => col.notNull())
        .addColumn('revoked', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('console_sessions_officer').on('console_sessions').column('officer_id').execute();

      await db.schema.alterTable('otp_codes').addColumn('officer_id', 'integer', (col) => col.references('officers.id')).execute();

      await withId(create('audit_events'), dialect)
        .addColumn('at', 'text', (col) => col.notNull())
        .addColumn('actor_kind', 'text', (col) => col.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_number', 'text')
        .addColumn('actor_name', 'text', (col) => col.notNull())
        .addColumn('session_id', 'integer')
        .addColumn('client_address', 'text')
        .addColumn('operation', 'text', (col) => col.notNull())
        .addColumn('entity', 'text', (col) => col.notNull())
        .addColumn('entity_id', 'text')
        .addColumn('before_values', 'text')
        .addColumn('after_values', 'text')
        .addColumn('counts', 'text')
        .execute();
      await db.schema.createIndex('audit_events_at').on('audit_events').column('at').execute();
      // No index by record: a save's record is a random key, and its index page would be one more
      // page written per save in every commit. Events are found by time (and id).

      await db.schema
        .createTable('audit_event_items')
        .addColumn('event_id', 'integer', (col) => col.notNull().references('audit_events.id').onDelete('cascade'))
        .addColumn('entity', 'text', (col) => col.notNull())
        .addColumn('entity_id', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('audit_event_items_event').on('audit_event_items').column('event_id').execute();
      await db.schema.createIndex('audit_event_items_entity').on('audit_event_items').columns(['entity', 'entity_id']).execute();
      for (const statement of frozen) await sql.raw(statement).execute(db);
    },
  };
}

/**
 * The district's own register and roster: a household's position from the register and its
 * retirement (kept, out of the lists); a member's id in the register and mobile number; and the
 * imports, with the good rows of each staged so that its batches resume after a crash.
 */
function import_(dialect: DialectName): Migration {
  // Retiring a household changes its staff member's list, so it is a new revision as well.
  const listed = [...LISTED, 'retired_at'];
  const sqlite = [
    'DROP TRIGGER households_revision_update',
    `CREATE TRIGGER households_revision_update AFTER UPDATE ON households
       WHEN ${listed.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ')}
       BEGIN UPDATE staff SET households_revision = households_revision + 1 WHERE id IN (OLD.staff_id, NEW.staff_id); END`,
  ];
  const changed = `SELECT o.staff_id FROM old_rows o JOIN new_rows n ON n.id = o.id
       WHERE (${listed.map((column) => `o.${column}`).join(', ')}) IS DISTINCT FROM (${listed.map((column) => `n.${column}`).join(', ')})`;
  const postgres = [
    `CREATE OR REPLACE FUNCTION households_revision_update() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN UPDATE staff SET households_revision = households_revision + 1 WHERE id IN (${changed}
         UNION SELECT n.staff_id FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE o.staff_id <> n.staff_id);
       RETURN NULL; END $$`,
  ];
  return {
    async up(db: Kysely<unknown>) {
      const create = (name: string) => db.schema.createTable(name) as unknown as Table;
      await db.schema.alterTable('households').addColumn('latitude', 'double precision').execute();
      await db.schema.alterTable('households').addColumn('longitude', 'double precision').execute();
      await db.schema.alterTable('households').addColumn('retired_at', 'text').execute();
      await db.schema.alterTable('members').addColumn('member_ref', 'text').execute();
      await db.schema.alterTable('members').addColumn('mobile_no', 'text').execute();
      // Several nulls are allowed by both databases: members registered from the phones have none.
      await db.schema.createIndex('members_member_ref').on('members').column('member_ref').unique().execute();
      for (const statement of dialect === 'postgres' ? postgres : sqlite) await sql.raw(statement).execute(db);

      await withId(create('imports'), dialect)
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('file_name', 'text', (col) => col.notNull())
        .addColumn('file_sha256', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('staged', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('counts', 'text', (col) => col.notNull())
        .addColumn('actor', 'text', (col) => col.notNull())
        .addColumn('event_id', 'integer', (col) => col.references('audit_events.id'))
        .addColumn('applied_through', 'text')
        .addColumn('started_at', 'text', (col) => col.notNull())
        .addColumn('finished_at', 'text')
        .execute();
      await db.schema.createIndex('imports_status').on('imports').columns(['status', 'kind']).execute();
      // Read back group by group: kept in that order, in one tree on SQLite (no rowid beside it).
      const staged = db.schema
        .createTable('import_rows')
        .addColumn('import_id', 'integer', (col) => col.notNull().references('imports.id').onDelete('cascade'))
        .addColumn('group_key', 'text', (col) => col.notNull())
        .addColumn('line', 'integer', (col) => col.notNull())
        .addColumn('payload', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('import_rows_group', ['import_id', 'group_key', 'line']);
      await (dialect === 'sqlite' ? staged.modifyEnd(sql`without rowid`) : staged).execute();
    },
  };
}

/**
 * Keeping the survey running from the office: staff who leave (their sessions end after a grace
 * for their outboxes), households given to another staff member (the previous owner's late work
 * kept for review), households sent back with a reason, the survey's settings in the database, and
 * a note on the events of such writes.
 */
const running: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('staff').addColumn('active', 'integer', (col) => col.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('staff').addColumn('deactivated_at', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('ends_at', 'text').execute();
    await db.schema.alterTable('households').addColumn('previous_staff_id', 'integer').execute();
    await db.schema.alterTable('households').addColumn('reassigned_at', 'text').execute();
    await db.schema.alterTable('households').addColumn('reopen_reason', 'text').execute();
    await db.schema.alterTable('status_updates').addColumn('late', 'integer').execute();
    await db.schema.alterTable('audit_events').addColumn('note', 'text').execute();
    await db.schema.alterTable('survey_types').addColumn('s_type_te', 'text').execute();
    await db.schema
      .createTable('survey_settings')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('value', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
  },
};

/**
 * Position checks: one row per save with its figures and the kinds it was flagged for; each
 * household's reference position; and each secretariat's box of reference positions.
 */
function positionChecks(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const create = (name: string) => db.schema.createTable(name) as unknown as Table;
      await withId(create('household_positions'), dialect)
        .addColumn('household_id', 'integer', (col) => col.notNull().unique().references('households.id'))
        .addColumn('village_id', 'integer', (col) => col.notNull())
        .addColumn('latitude', 'double precision', (col) => col.notNull())
        .addColumn('longitude', 'double precision', (col) => col.notNull())
        .addColumn('source', 'text', (col) => col.notNull().check(sql`source in ('fix', 'register')`))
        .addColumn('set_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('household_positions_village').on('household_positions').column('village_id').execute();

      await db.schema
        .createTable('village_areas')
        .addColumn('village_id', 'integer', (col) => col.primaryKey())
        .addColumn('min_latitude', 'double precision', (col) => col.notNull())
        .addColumn('max_latitude', 'double precision', (col) => col.notNull())
        .addColumn('min_longitude', 'double precision', (col) => col.notNull())
        .addColumn('max_longitude', 'double precision', (col) => col.notNull())
        .execute();

      await withId(create('position_checks'), dialect)
        .addColumn('household_id', 'integer', (col) => col.notNull())
        .addColumn('staff_id', 'integer', (col) => col.notNull())
        .addColumn('village_id', 'integer', (col) => col.notNull())
        .addColumn('saved_at', 'text', (col) => col.notNull())
        .addColumn('made_at', 'text', (col) => col.notNull())
        .addColumn('latitude', 'double precision', (col) => col.notNull())
        .addColumn('longitude', 'double precision', (col) => col.notNull())
        .addColumn('accuracy', 'double precision')
        .addColumn('distance_m', 'integer')
        .addColumn('area_distance_m', 'integer')
        .addColumn('no_position', 'integer', (col) => col.notNull())
        .addColumn('poor_accuracy', 'integer', (col) => col.notNull())
        .addColumn('far_from_household', 'integer', (col) => col.notNull())
        .addColumn('one_spot', 'integer', (col) => col.notNull())
        .addColumn('outside_area', 'integer', (col) => col.notNull())
        .addColumn('flagged', 'integer', (col) => col.notNull())
        .execute();
      // The window of one staff member's recent saves, read by every save.
      await db.schema.createIndex('position_checks_staff').on('position_checks').columns(['staff_id', 'made_at']).execute();
      // Only flagged saves are listed and counted: a small index.
      await db.schema.createIndex('position_checks_flagged').on('position_checks').columns(['village_id', 'made_at']).where(sql.ref('flagged'), '=', 1).execute();
    },
  };
}

/**
 * What each phone last said of itself, per staff member, with 30 days of its reports; which
 * feedback each officer has read; and the thumbnails of the photos kept in the database.
 */
function phoneState(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const create = (name: string) => db.schema.createTable(name) as unknown as Table;
      const reportColumns = (table: Table) =>
        table
          .addColumn('reported_at', 'text', (col) => col.notNull())
          .addColumn('app_version', 'text', (col) => col.notNull())
          .addColumn('platform', 'text', (col) => col.notNull())
          .addColumn('waiting', 'integer', (col) => col.notNull())
          .addColumn('oldest_waiting_since', 'text')
          .addColumn('fix_at', 'text')
          .addColumn('fix_accuracy_m', 'real')
          .addColumn('storage_kb', 'integer');
      await reportColumns(
        (db.schema.createTable('phone_states') as unknown as Table).addColumn('staff_id', 'integer', (col) => col.primaryKey().references('staff.id')),
      ).execute();
      await reportColumns(withId(create('phone_state_history'), dialect).addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))).execute();
      await db.schema.createIndex('phone_state_history_staff').on('phone_state_history').columns(['staff_id', 'reported_at']).execute();
      await db.schema.createIndex('phone_state_history_reported').on('phone_state_history').column('reported_at').execute();

      await db.schema
        .createTable('feedback_reads')
        .addColumn('officer_id', 'integer', (col) => col.notNull().references('officers.id'))
        .addColumn('feedback_id', 'integer', (col) => col.notNull().references('feedback.id'))
        .addColumn('read_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('feedback_reads_officer_feedback', ['officer_id', 'feedback_id'])
        .execute();
      await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
      // A console photo is checked against its record's staff member: found by its name.
      await db.schema.createIndex('attendance_punchin_photo').on('attendance').column('punchin_photo').execute();
      await db.schema.createIndex('attendance_punchout_photo').on('attendance').column('punchout_photo').execute();
      await db.schema.createIndex('feedback_photo').on('feedback').column('photo').execute();

      await db.schema
        .createTable('photo_thumbnails')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
        .addColumn('stored_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}

/**
 * Every migration in the order it runs. Databases in use have run those before them; a new one
 * goes after the last, never between.
 */
export function migrator(db: Db): Migrator {
  const dialect = dialectOf(db);
  return new Migrator({
    db,
    provider: {
      getMigrations: async () => ({
        '0001_initial': initial(dialect),
        '0002_household_revisions': householdRevisions(dialect),
        '0003_sessions': sessions(dialect),
        '0004_status_update_accuracy': statusUpdateAccuracy,
        '0005_idempotency_keys': idempotencyKeys(dialect),
        '0006_photo_writes': photoWrites,
        '0007_photos': photos(dialect),
        '0008_limits_and_purges': limitsAndPurges,
        '0009_sign_in_attempts': signInAttempts(dialect),
        '0010_made_at_late_punches': madeAtAndLatePunches,
        '0011_console': console_(dialect),
        '0012_import': import_(dialect),
        '0013_running': running,
        '0014_position_checks': positionChecks(dialect),
        '0015_phone_state': phoneState(dialect),
      }),
    },
  });
}

/** Brings the schema up to date; runs at every start and is a no-op when nothing is new. */
export async function migrate(db: Db): Promise<void> {
  // migrateToLatest reports a failed step in its result rather than by rejecting, so ignoring
  // error would let the caller carry on with an outdated schema.
  const { error, results } = await migrator(db).migrateToLatest();
  if (error !== undefined) {
    // results is undefined when the failure came before any step was tried, and the name is then
    // "unknown".
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
