import type { CreateTableBuilder, Kysely, Migration } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** Column types that differ between the two databases. */
function types(dialect: Dialect) {
  return {
    /** auto-increment primary key column */
    id<T extends string>(t: CreateTableBuilder<T, never>) {
      return dialect === 'sqlite'
        ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : t.addColumn('id', 'serial', (c) => c.primaryKey());
    },
    /** milliseconds since the epoch */
    ms: dialect === 'sqlite' ? ('integer' as const) : ('bigint' as const),
  };
}

/**
 * Migrations live in code, in order of their names. Never edit one that has shipped:
 * add the next one.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const t = types(dialect);
  return {
    '0001_accounts_classes_messages': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('schools'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('school_type', 'integer', (c) => c.notNull())
          .addColumn('area_id', 'integer')
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();

        await t
          .id(db.schema.createTable('users'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('utype', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('school_id', 'integer', (c) => c.references('schools.id').onDelete('set null'))
          .addColumn('has_textbook', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('portraits', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('student_no', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('pwd_hash', 'text', (c) => c.notNull())
          .addColumn('pwd_version', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();

        await t
          .id(db.schema.createTable('sessions'))
          .addColumn('key_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('expires_at', t.ms, (c) => c.notNull())
          .addColumn('signed_in_at', t.ms)
          .addColumn('pwd_version', 'integer')
          .addColumn('displaced_at', t.ms)
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

        await t
          .id(db.schema.createTable('login_tokens'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('expires_at', t.ms, (c) => c.notNull())
          .addColumn('used_at', t.ms)
          .execute();

        await t
          .id(db.schema.createTable('classes'))
          .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('grade', 'integer', (c) => c.notNull())
          .addColumn('classnum', 'integer', (c) => c.notNull())
          .addColumn('portraits', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('head_teacher_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();

        await t
          .id(db.schema.createTable('class_members'))
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('role', 'integer', (c) => c.notNull())
          .addColumn('is_master', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('joined_at', t.ms, (c) => c.notNull())
          .addUniqueConstraint('class_members_once', ['class_id', 'user_id'])
          .execute();
        await db.schema.createIndex('class_members_user').on('class_members').column('user_id').execute();

        await t
          .id(db.schema.createTable('class_groups'))
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('class_groups_class').on('class_groups').column('class_id').execute();

        await db.schema
          .createTable('group_members')
          .addColumn('group_id', 'integer', (c) => c.notNull().references('class_groups.id').onDelete('cascade'))
          .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'student_id'])
          .execute();

        await t
          .id(db.schema.createTable('family_links'))
          .addColumn('parent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('child_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addUniqueConstraint('family_links_once', ['parent_id', 'child_id'])
          .execute();
        await db.schema.createIndex('family_links_child').on('family_links').column('child_id').execute();

        await t
          .id(db.schema.createTable('messages'))
          .addColumn('letter_type', 'integer', (c) => c.notNull())
          .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content_type', 'integer', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('read_at', t.ms)
          .addColumn('deleted_at', t.ms)
          .execute();
        await db.schema.createIndex('messages_receiver').on('messages').columns(['receiver_id', 'letter_type']).execute();
        await db.schema.createIndex('messages_sender').on('messages').columns(['sender_id', 'letter_type']).execute();

        await t
          .id(db.schema.createTable('notices'))
          .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('notice_targets')
          .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('notice_targets_pk', ['notice_id', 'class_id'])
          .execute();
        await db.schema.createIndex('notice_targets_class').on('notice_targets').column('class_id').execute();

        await db.schema
          .createTable('notice_reads')
          .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('read_at', t.ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
          .execute();

        await t
          .id(db.schema.createTable('appraisals'))
          .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('deleted_at', t.ms)
          .execute();

        await t
          .id(db.schema.createTable('appraisal_receipts'))
          .addColumn('appraisal_id', 'integer', (c) => c.notNull().references('appraisals.id').onDelete('cascade'))
          .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('student_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('read_at', t.ms)
          .addColumn('deleted_at', t.ms)
          .execute();
        await db.schema.createIndex('appraisal_receipts_receiver').on('appraisal_receipts').column('receiver_id').execute();
      },
    },
  };
}
