import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** Column types that differ between the two databases. */
function types(dialect: Dialect) {
  return {
    /** auto-increment primary key column */
    id<T extends string>(t: CreateTableBuilder<T, never>) {
      return dialect === 'sqlite' ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()) : t.addColumn('id', 'serial', (c) => c.primaryKey());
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
    '0002_textbooks': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('subjects'))
          .addColumn('school_type', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('subjects_school_type').on('subjects').column('school_type').execute();

        await t
          .id(db.schema.createTable('textbook_versions'))
          .addColumn('title', 'text', (c) => c.notNull().unique())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await t
          .id(db.schema.createTable('textbooks'))
          .addColumn('school_type', 'integer', (c) => c.notNull())
          .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id').onDelete('cascade'))
          .addColumn('version_id', 'integer', (c) => c.notNull().references('textbook_versions.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('textbooks_choice').on('textbooks').columns(['school_type', 'subject_id', 'version_id']).execute();

        await t
          .id(db.schema.createTable('chapters'))
          .addColumn('textbook_id', 'integer', (c) => c.notNull().references('textbooks.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('chapters_textbook').on('chapters').columns(['textbook_id', 'sort']).execute();

        await t
          .id(db.schema.createTable('user_textbooks'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('textbook_id', 'integer', (c) => c.notNull().references('textbooks.id').onDelete('cascade'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addUniqueConstraint('user_textbooks_once', ['user_id', 'textbook_id'])
          .execute();
      },
    },
    '0003_class_directory': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('class_members')
          .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('class_teacher_subjects')
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('class_teacher_subjects_pk', ['class_id', 'teacher_id', 'subject_id'])
          .execute();
      },
    },
    '0004_exercises': {
      async up(db: Kysely<any>) {
        // Scores may be halves; both databases read these back as JS numbers.
        const score = dialect === 'sqlite' ? 'real' : 'double precision';

        await t
          .id(db.schema.createTable('exercises'))
          .addColumn('chapter_id', 'integer', (c) => c.references('chapters.id').onDelete('set null'))
          .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('difficulty', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('exercises_chapter').on('exercises').column('chapter_id').execute();

        await t
          .id(db.schema.createTable('exercise_items'))
          .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('score', score, (c) => c.notNull())
          .addColumn('idea', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('idea_video', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('analysis_video', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('exercise_items_exercise').on('exercise_items').columns(['exercise_id', 'sort']).execute();

        await t
          .id(db.schema.createTable('exercise_questions'))
          .addColumn('item_id', 'integer', (c) => c.notNull().references('exercise_items.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('exercise_questions_item').on('exercise_questions').columns(['item_id', 'sort']).execute();

        await t
          .id(db.schema.createTable('exercise_options'))
          .addColumn('question_id', 'integer', (c) => c.notNull().references('exercise_questions.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_right', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('exercise_options_question').on('exercise_options').columns(['question_id', 'sort']).execute();

        await t
          .id(db.schema.createTable('scoring_points'))
          .addColumn('question_id', 'integer', (c) => c.notNull().references('exercise_questions.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('score', score, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('scoring_points_question').on('scoring_points').columns(['question_id', 'sort']).execute();

        await t
          .id(db.schema.createTable('exercise_videos'))
          .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('exercise_videos_exercise').on('exercise_videos').column('exercise_id').execute();

        await t
          .id(db.schema.createTable('papers'))
          .addColumn('chapter_id', 'integer', (c) => c.references('chapters.id').onDelete('set null'))
          .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('paper_type', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('papers_chapter').on('papers').column('chapter_id').execute();

        await db.schema
          .createTable('paper_exercises')
          .addColumn('paper_id', 'integer', (c) => c.notNull().references('papers.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('paper_exercises_pk', ['paper_id', 'sort'])
          .execute();

        await t
          .id(db.schema.createTable('exercise_answers'))
          .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('updated_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('exercise_answers_student').on('exercise_answers').columns(['student_id', 'exercise_id']).execute();

        await t
          .id(db.schema.createTable('item_answers'))
          .addColumn('answer_id', 'integer', (c) => c.notNull().references('exercise_answers.id').onDelete('cascade'))
          .addColumn('item_id', 'integer', (c) => c.notNull().references('exercise_items.id').onDelete('cascade'))
          .addColumn('chosen', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('myscore', score)
          .addColumn('tscore', score)
          .addColumn('appraised_at', t.ms)
          .addUniqueConstraint('item_answers_once', ['answer_id', 'item_id'])
          .execute();

        await db.schema
          .createTable('question_answers')
          .addColumn('item_answer_id', 'integer', (c) => c.notNull().references('item_answers.id').onDelete('cascade'))
          .addColumn('question_id', 'integer', (c) => c.notNull().references('exercise_questions.id').onDelete('cascade'))
          .addColumn('answer', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('question_answers_pk', ['item_answer_id', 'question_id'])
          .execute();

        await db.schema
          .createTable('appraised_points')
          .addColumn('item_answer_id', 'integer', (c) => c.notNull().references('item_answers.id').onDelete('cascade'))
          .addColumn('point_id', 'integer', (c) => c.notNull().references('scoring_points.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('appraised_points_pk', ['item_answer_id', 'point_id'])
          .execute();
      },
    },
    '0005_resources': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('resources'))
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('play_num', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('chapter_id', 'integer', (c) => c.references('chapters.id').onDelete('set null'))
          .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('author_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('shared', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('resources_chapter').on('resources').columns(['type', 'chapter_id']).execute();
        await db.schema.createIndex('resources_author').on('resources').columns(['author_id', 'type']).execute();

        await t
          .id(db.schema.createTable('course_sections'))
          .addColumn('course_id', 'integer', (c) => c.notNull().references('resources.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('course_sections_course').on('course_sections').columns(['course_id', 'sort']).execute();

        await t
          .id(db.schema.createTable('course_lectures'))
          .addColumn('section_id', 'integer', (c) => c.notNull().references('course_sections.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('course_lectures_section').on('course_lectures').columns(['section_id', 'sort']).execute();

        await db.schema
          .createTable('resource_favorites')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('resource_favorites_pk', ['user_id', 'kind', 'item_id'])
          .execute();
      },
    },
    /*
     * Homework ("作业"). One assignment goes to classes or groups and holds ordered work items.
     *
     *   homeworks                  an assignment as published by `job/assign`: teacher, name, note,
     *                              textbook (`tagid`), subject (the textbook's), deadline (`date`, ms)
     *   homework_targets           what it was published to: one row per whole class (group_id null)
     *                              and one per group (class_id = the group's class)
     *   homework_students          the students it reached, fixed at publishing (one row per student,
     *                              with the class through which it reached him)
     *   homework_items             work items in order (`itemid`): type 2 paper, 6 exercise set or paper
     *                              resource, 8 review, 9 preview, 10 scanned paper; paper_id for papers
     *                              (`examId`), resource_id for resources (`contentId`), content_type and
     *                              tag_id as sent
     *   homework_item_exercises    the exercises of an exercise set that has no paper (type 6 `exercise`)
     *   homework_item_done         resource items a student has opened (`sjob/finishItem`)
     *   homework_answers           a student's answer record of a paper or exercise set (`aeid`), one per
     *                              attempt (1 first, 2 ...); status 0 open (saved for later), 1 submitted.
     *                              Scores are computed from the answers when read (domain/homework.ts).
     *   homework_answer_exercises  the per-exercise answer records (`aqid`, exercise_answers of 0004) of
     *                              an attempt; their items and texts live in item_answers/question_answers
     *   homework_submissions       every accepted `sjob/submitExam2` by the answer record it named and the
     *                              client's submit time (a repeat of the pair is the same submission), with
     *                              the record it was written into (saved_to: a new attempt after a resubmit)
     *
     * An item is finished for a student when it has a submitted answer record (papers, sets) or a
     * done row (resources). The latest submitted attempt is the item's result. domain/homework.ts
     * has publishHomework (what `job/assign` stores), the marking and the per-record results;
     * `job/examDetail` is served from api/dsapi/sjob.ts.
     */
    '0006_homework': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('homeworks'))
          .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('textbook_id', 'integer', (c) => c.references('textbooks.id').onDelete('set null'))
          .addColumn('subject_id', 'integer', (c) => c.references('subjects.id').onDelete('set null'))
          .addColumn('supervision', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('deadline', t.ms, (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('homeworks_teacher').on('homeworks').columns(['teacher_id', 'created_at']).execute();

        await t
          .id(db.schema.createTable('homework_targets'))
          .addColumn('homework_id', 'integer', (c) => c.notNull().references('homeworks.id').onDelete('cascade'))
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('group_id', 'integer', (c) => c.references('class_groups.id').onDelete('cascade'))
          .execute();
        await db.schema.createIndex('homework_targets_homework').on('homework_targets').column('homework_id').execute();
        await db.schema.createIndex('homework_targets_class').on('homework_targets').columns(['class_id', 'group_id']).execute();

        await db.schema
          .createTable('homework_students')
          .addColumn('homework_id', 'integer', (c) => c.notNull().references('homeworks.id').onDelete('cascade'))
          .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('homework_students_pk', ['homework_id', 'student_id'])
          .execute();
        await db.schema.createIndex('homework_students_student').on('homework_students').column('student_id').execute();

        await t
          .id(db.schema.createTable('homework_items'))
          .addColumn('homework_id', 'integer', (c) => c.notNull().references('homeworks.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('content_type', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('paper_id', 'integer', (c) => c.references('papers.id').onDelete('set null'))
          .addColumn('resource_id', 'integer', (c) => c.references('resources.id').onDelete('set null'))
          .addColumn('tag_id', 'integer')
          .execute();
        await db.schema.createIndex('homework_items_homework').on('homework_items').columns(['homework_id', 'sort']).execute();

        await db.schema
          .createTable('homework_item_exercises')
          .addColumn('item_id', 'integer', (c) => c.notNull().references('homework_items.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('homework_item_exercises_pk', ['item_id', 'sort'])
          .execute();

        await db.schema
          .createTable('homework_item_done')
          .addColumn('item_id', 'integer', (c) => c.notNull().references('homework_items.id').onDelete('cascade'))
          .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('done_at', t.ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('homework_item_done_pk', ['item_id', 'student_id'])
          .execute();

        await t
          .id(db.schema.createTable('homework_answers'))
          .addColumn('item_id', 'integer', (c) => c.notNull().references('homework_items.id').onDelete('cascade'))
          .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('attempt', 'integer', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_ms', t.ms, (c) => c.notNull().defaultTo(0))
          .addColumn('submitted_at', t.ms)
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('updated_at', t.ms, (c) => c.notNull())
          .addUniqueConstraint('homework_answers_attempt', ['item_id', 'student_id', 'attempt'])
          .execute();
        await db.schema.createIndex('homework_answers_student').on('homework_answers').columns(['student_id', 'item_id']).execute();

        await db.schema
          .createTable('homework_answer_exercises')
          .addColumn('answer_id', 'integer', (c) => c.notNull().references('homework_answers.id').onDelete('cascade'))
          .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
          .addColumn('exercise_answer_id', 'integer', (c) => c.notNull().references('exercise_answers.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('homework_answer_exercises_pk', ['answer_id', 'exercise_id'])
          .execute();
        await db.schema.createIndex('homework_answer_exercises_aqid').on('homework_answer_exercises').column('exercise_answer_id').execute();

        await db.schema
          .createTable('homework_submissions')
          .addColumn('answer_id', 'integer', (c) => c.notNull().references('homework_answers.id').onDelete('cascade'))
          .addColumn('submit_time', t.ms, (c) => c.notNull())
          .addColumn('save', 'integer', (c) => c.notNull())
          .addColumn('saved_to', 'integer', (c) => c.notNull().references('homework_answers.id').onDelete('cascade'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('homework_submissions_pk', ['answer_id', 'submit_time'])
          .execute();
      },
    },
    /*
     * Where exercises are printed in a textbook: page number and position on the page. One exercise
     * may be printed in several textbooks.
     */
    '0007_exercise_pages': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('textbook_exercise_pages')
          .addColumn('textbook_id', 'integer', (c) => c.notNull().references('textbooks.id').onDelete('cascade'))
          .addColumn('page', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('textbook_exercise_pages_pk', ['textbook_id', 'page', 'sort'])
          .execute();
      },
    },
    /*
     * Updates the server offers to clients: hot-update packages (type 1) and installers. `no` and
     * `sno` order them against the version a client reports; `platform` '' means every platform.
     */
    '0008_app_updates': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('app_updates'))
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('no', 'integer', (c) => c.notNull())
          .addColumn('sno', 'integer', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('feature', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
      },
    },
    /*
     * Lesson plans ("备课"): a teacher's plan for one chapter with its three resource sections and
     * its board pages. A plan keeps its own copy of each resource's title, address and size, so it
     * still shows what it listed after a resource is taken out of the library. `shared` 1 offers
     * the plan to the other teachers of the chapter.
     */
    '0009_lesson_plans': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('lesson_plans'))
          .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('textbook_id', 'integer', (c) => c.notNull().references('textbooks.id').onDelete('cascade'))
          .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('shared', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('updated_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('lesson_plans_chapter').on('lesson_plans').columns(['chapter_id', 'shared']).execute();
        await db.schema.createIndex('lesson_plans_author').on('lesson_plans').column('author_id').execute();

        await db.schema
          .createTable('lesson_plan_items')
          .addColumn('plan_id', 'integer', (c) => c.notNull().references('lesson_plans.id').onDelete('cascade'))
          .addColumn('section', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('lesson_plan_items_pk', ['plan_id', 'section', 'sort'])
          .execute();

        await db.schema
          .createTable('lesson_plan_boards')
          .addColumn('plan_id', 'integer', (c) => c.notNull().references('lesson_plans.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('html', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('lesson_plan_boards_pk', ['plan_id', 'sort'])
          .execute();

        await db.schema
          .createTable('lesson_plan_favorites')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('plan_id', 'integer', (c) => c.notNull().references('lesson_plans.id').onDelete('cascade'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('lesson_plan_favorites_pk', ['user_id', 'plan_id'])
          .execute();
      },
    },
    /*
     * Live lessons: a lesson of one class given by one teacher from one lesson plan, running from
     * its start until `ended_at`, with the item pushed last as its current item. Its tests are the
     * work items of an assignment of its own (`homework_id`), which targets no class and reaches no
     * student through publishing, so that marking, grading and the result screens read in-class
     * answers as they read homework. Presence is kept by the relay: one row per connection in the room.
     */
    '0010_live_lessons': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('live_lessons'))
          .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('plan_id', 'integer', (c) => c.references('lesson_plans.id').onDelete('set null'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('homework_id', 'integer', (c) => c.references('homeworks.id').onDelete('set null'))
          .addColumn('current_type', 'integer')
          .addColumn('current_value', 'integer')
          .addColumn('started_at', t.ms, (c) => c.notNull())
          .addColumn('updated_at', t.ms, (c) => c.notNull())
          .addColumn('ended_at', t.ms)
          .execute();
        await db.schema.createIndex('live_lessons_teacher').on('live_lessons').columns(['teacher_id', 'ended_at']).execute();
        await db.schema.createIndex('live_lessons_class').on('live_lessons').columns(['class_id', 'ended_at']).execute();

        await db.schema
          .createTable('live_lesson_tests')
          .addColumn('lesson_id', 'integer', (c) => c.notNull().references('live_lessons.id').onDelete('cascade'))
          .addColumn('paper_id', 'integer', (c) => c.notNull().references('papers.id').onDelete('cascade'))
          .addColumn('item_id', 'integer', (c) => c.notNull().references('homework_items.id').onDelete('cascade'))
          .addColumn('started_at', t.ms, (c) => c.notNull())
          .addColumn('reported_at', t.ms)
          .addPrimaryKeyConstraint('live_lesson_tests_pk', ['lesson_id', 'paper_id'])
          .execute();

        await db.schema
          .createTable('live_presence')
          .addColumn('lesson_id', 'integer', (c) => c.notNull().references('live_lessons.id').onDelete('cascade'))
          .addColumn('connection', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('joined_at', t.ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('live_presence_pk', ['lesson_id', 'connection'])
          .execute();
      },
    },
    '0013_evaluations': {
      async up(db: Kysely<any>) {
        // Whom an evaluation was addressed to (students, or a parent's chosen teachers), for the sender's list.
        await db.schema
          .createTable('appraisal_targets')
          .addColumn('appraisal_id', 'integer', (c) => c.notNull().references('appraisals.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('appraisal_targets_pk', ['appraisal_id', 'user_id'])
          .execute();
        await db.schema.createIndex('appraisals_sender').on('appraisals').columns(['sender_id', 'created_at']).execute();

        await t
          .id(db.schema.createTable('comment_catalogs'))
          .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('comment_catalogs_teacher').on('comment_catalogs').column('teacher_id').execute();
        await t
          .id(db.schema.createTable('comment_templates'))
          .addColumn('catalog_id', 'integer', (c) => c.notNull().references('comment_catalogs.id').onDelete('cascade'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('comment_templates_catalog').on('comment_templates').column('catalog_id').execute();

        // A student's test result handed to one of his teachers.
        await t
          .id(db.schema.createTable('result_shares'))
          .addColumn('answer_id', 'integer', (c) => c.notNull())
          .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
      },
    },
    /*
     * Accounts of their own: verification codes (stored as digests, with their failures and lock),
     * users' feedback, and one class per number in a grade of a school, which holds even when two
     * teachers create it at the same moment.
     */
    '0015_accounts_schools': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('verification_codes'))
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('scene', 'integer', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('locked_until', t.ms)
          .addColumn('used_at', t.ms)
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('expires_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('verification_codes_account').on('verification_codes').columns(['account', 'created_at']).execute();
        await db.schema.createIndex('verification_codes_address').on('verification_codes').columns(['address', 'created_at']).execute();

        await t
          .id(db.schema.createTable('feedback'))
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();

        await db.schema.createIndex('classes_number_once').unique().on('classes').columns(['school_id', 'grade', 'classnum']).execute();
        await db.schema.createIndex('schools_area').on('schools').columns(['area_id', 'school_type']).execute();
      },
    },
    /*
     * Scan records ("阅卷记录"): a paper marked from photographed answer sheets, per class. The
     * answers live in ordinary answer records of a work item: the assignment's own item when the
     * sheets were of a homework paper, else an item of an assignment that reaches nobody, made for
     * the record. `scan_answers` lists each student's records of it; a student may take one off his
     * own list (`removed`), a teacher the whole record.
     */
    '0016_scan_records': {
      async up(db: Kysely<any>) {
        await t
          .id(db.schema.createTable('scan_exams'))
          .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
          .addColumn('item_id', 'integer', (c) => c.notNull().references('homework_items.id').onDelete('cascade'))
          .addColumn('paper_id', 'integer', (c) => c.notNull().references('papers.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('subject_id', 'integer', (c) => c.references('subjects.id').onDelete('set null'))
          .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('scan_exams_class_item').on('scan_exams').columns(['class_id', 'item_id']).unique().execute();
        await db.schema
          .createTable('scan_answers')
          .addColumn('answer_id', 'integer', (c) => c.primaryKey().references('homework_answers.id').onDelete('cascade'))
          .addColumn('scan_exam_id', 'integer', (c) => c.notNull().references('scan_exams.id').onDelete('cascade'))
          .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('scan_answers_student').on('scan_answers').columns(['student_id', 'created_at']).execute();
      },
    },
    '0017_cluster_shared_state': {
      async up(db: Kysely<any>) {
        // Which relay node holds each connection, so that a node starting afresh forgets only its own.
        await db.schema
          .alterTable('live_presence')
          .addColumn('node', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Wrong passwords by account and by address, seen alike by every course-server node.
        await db.schema
          .createTable('signin_failures')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('last_at', t.ms, (c) => c.notNull())
          .addColumn('blocked_until', t.ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('signin_failures_last').on('signin_failures').column('last_at').execute();
      },
    },
    '0018_rate_hits': {
      async up(db: Kysely<any>) {
        // Requests counted per key and window where every course-server node sees them.
        await db.schema
          .createTable('rate_hits')
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('window_start', t.ms, (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('until', t.ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_hits_pk', ['key', 'window_start'])
          .execute();
        await db.schema.createIndex('rate_hits_until').on('rate_hits').column('until').execute();
      },
    },
    /*
     * What the lists and the keyword search need at the size of a big school. Notice targets and the
     * students of an assignment carry copies of their parent's time (and sender), filled by triggers
     * whoever writes the row, so that a class's or a student's page is one ordered index range.
     * Keyword search: SQLite FTS5 trigram tables over the titles (external content, kept in step by
     * triggers), PostgreSQL pg_trgm indexes on the lowered title; the queries keep their LIKE, so both
     * engines answer the same rows.
     */
    '0019_indexes_for_lists': {
      async up(db: Kysely<any>) {
        const raw = (text: string) => sql.raw(text).execute(db);

        await db.schema
          .alterTable('notice_targets')
          .addColumn('sender_id', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('notice_targets')
          .addColumn('created_at', t.ms, (c) => c.notNull().defaultTo(0))
          .execute();
        await raw(
          'update notice_targets set sender_id = (select n.sender_id from notices n where n.id = notice_targets.notice_id), ' +
            'created_at = (select n.created_at from notices n where n.id = notice_targets.notice_id)',
        );
        await db.schema
          .alterTable('homework_students')
          .addColumn('created_at', t.ms, (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('homework_students')
          .addColumn('deadline', t.ms, (c) => c.notNull().defaultTo(0))
          .execute();
        await raw(
          'update homework_students set created_at = (select h.created_at from homeworks h where h.id = homework_students.homework_id), ' +
            'deadline = (select h.deadline from homeworks h where h.id = homework_students.homework_id)',
        );
        if (dialect === 'sqlite') {
          await raw(`create trigger notice_targets_copy after insert on notice_targets begin
              update notice_targets set sender_id = (select sender_id from notices where id = new.notice_id),
                created_at = (select created_at from notices where id = new.notice_id) where rowid = new.rowid; end`);
          await raw(`create trigger homework_students_copy after insert on homework_students begin
              update homework_students set created_at = (select created_at from homeworks where id = new.homework_id),
                deadline = (select deadline from homeworks where id = new.homework_id) where rowid = new.rowid; end`);
        } else {
          await raw(`create function notice_targets_copy() returns trigger language plpgsql as $$ begin
              select n.sender_id, n.created_at into new.sender_id, new.created_at from notices n where n.id = new.notice_id;
              return new; end $$`);
          await raw('create trigger notice_targets_copy before insert on notice_targets for each row execute function notice_targets_copy()');
          await raw(`create function homework_students_copy() returns trigger language plpgsql as $$ begin
              select h.created_at, h.deadline into new.created_at, new.deadline from homeworks h where h.id = new.homework_id;
              return new; end $$`);
          await raw('create trigger homework_students_copy before insert on homework_students for each row execute function homework_students_copy()');
        }

        // noticePage and the home summary's latest notice: one class's notices newest first; the
        // sender rides along so the unread count reads the index alone.
        await db.schema.createIndex('notice_targets_class_time').on('notice_targets').columns(['class_id', 'created_at', 'notice_id', 'sender_id']).execute();
        // the same for the notices a user sent himself (his "all" list, the home summary)
        await db.schema.createIndex('notices_sender_time').on('notices').columns(['sender_id', 'created_at', 'id']).execute();
        // the home summary's unread notices: what this reader has read
        await db.schema.createIndex('notice_reads_user').on('notice_reads').columns(['user_id', 'notice_id']).execute();
        // reminders page (message/list) and the latest reminder of the home summary
        await db.schema
          .createIndex('messages_live_time')
          .on('messages')
          .columns(['receiver_id', 'letter_type', 'created_at', 'id'])
          .where(sql.ref('deleted_at'), 'is', null)
          .execute();
        // unread counts of reminders and chats (home summary, message/list)
        await db.schema
          .createIndex('messages_unread')
          .on('messages')
          .columns(['receiver_id', 'letter_type'])
          .where((eb) => eb.and([eb(sql.ref('read_at'), 'is', null), eb(sql.ref('deleted_at'), 'is', null)]))
          .execute();
        // sjob/list: the student's assignments newest first
        await db.schema.createIndex('homework_students_time').on('homework_students').columns(['student_id', 'created_at', 'homework_id']).execute();
        // sjob/todayList: due from today on (the other half, set today, uses the index above)
        await db.schema.createIndex('homework_students_due').on('homework_students').columns(['student_id', 'deadline', 'homework_id']).execute();
        // job/list by class: the targets of a class, then its assignments
        await db.schema.createIndex('homework_targets_class_homework').on('homework_targets').columns(['class_id', 'homework_id']).execute();
        // finishedItems / progress: what a student did on these items
        await db.schema.createIndex('homework_item_done_student').on('homework_item_done').columns(['student_id', 'item_id']).execute();

        // resource/search and the library lists: one kind's shared rows in id order, read up to the
        // page's end (a short keyword's LIKE included) instead of all of the kind sorted
        await db.schema.createIndex('resources_library').on('resources').columns(['type', 'shared', 'id']).execute();

        // keyword search over titles (resource/search and the other library lists)
        for (const table of SEARCHED_TITLES) {
          if (dialect === 'sqlite') {
            const fts = `${table}_fts`;
            await raw(`create virtual table ${fts} using fts5(title, content='${table}', content_rowid='id', tokenize='trigram')`);
            await raw(`insert into ${fts}(${fts}) values ('rebuild')`);
            await raw(`create trigger ${fts}_insert after insert on ${table} begin insert into ${fts}(rowid, title) values (new.id, new.title); end`);
            await raw(
              `create trigger ${fts}_delete after delete on ${table} begin insert into ${fts}(${fts}, rowid, title) values ('delete', old.id, old.title); end`,
            );
            await raw(`create trigger ${fts}_update after update of title on ${table} begin
                insert into ${fts}(${fts}, rowid, title) values ('delete', old.id, old.title);
                insert into ${fts}(rowid, title) values (new.id, new.title); end`);
          } else if (await trigramExtension(db)) {
            // lower() under "C" changes A-Z alone, as SQLite's does; the search uses this very expression
            await raw(`create index ${table}_title_trgm on ${table} using gin (lower(title collate "C") gin_trgm_ops)`);
          }
        }
      },
    },
    /*
     * Each user's unread notices as one stored number, so the home summary reads one row whatever the
     * history. Triggers keep it whoever writes: a notice's classes, its reads, and (as "unknown", null)
     * class members and family links, after which the next read counts afresh (`settleUnreadNotices`).
     * A notice to several of a reader's classes counts once: a class row adds only for readers none
     * of the notice's other rows already reached (rows of one statement are seen one by one: SQLite
     * after each row, PostgreSQL before each row). On PostgreSQL the writers of classes and members,
     * and the recount, take one transaction lock, so none of them counts from a stale view of another.
     */
    '0020_notice_unread_counts': {
      async up(db: Kysely<any>) {
        const raw = (text: string) => sql.raw(text).execute(db);
        await db.schema
          .createTable('notice_unread')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('n', 'integer')
          .execute();
        await raw('insert into notice_unread (user_id, n) select id, null from users');

        const student = 1; // CLASS_ROLE.student
        const viewers = (c: string) =>
          `select m.user_id from class_members m where m.class_id = ${c} union ` +
          `select f.parent_id from class_members m join family_links f on f.child_id = m.user_id where m.class_id = ${c} and m.role = ${student}`;
        const classesOf = (u: string) =>
          `select m.class_id from class_members m where m.user_id = ${u} union ` +
          `select m.class_id from family_links f join class_members m on m.user_id = f.child_id where f.parent_id = ${u} and m.role = ${student}`;
        // a class row of a notice adds (or takes away) the notice for the class's readers it alone reaches
        const byTarget = (row: 'new' | 'old', step: '+' | '-', sender: string) => `update notice_unread set n = n ${step} 1
            where n is not null and user_id in (${viewers(`${row}.class_id`)}) and user_id <> ${sender}
              and not exists (select 1 from notice_targets o where o.notice_id = ${row}.notice_id and o.class_id <> ${row}.class_id
                and o.class_id in (${classesOf('notice_unread.user_id')}))
              and not exists (select 1 from notice_reads r where r.notice_id = ${row}.notice_id and r.user_id = notice_unread.user_id)`;
        // a read takes the notice away when it counts for him; the row is written even when not,
        // so that a recount under way on PostgreSQL waits for this read
        const byRead = (row: 'new' | 'old', step: '+' | '-') => `update notice_unread set n = case when n is not null and exists (
              select 1 from notice_targets t where t.notice_id = ${row}.notice_id and t.sender_id <> ${row}.user_id
                and t.class_id in (${classesOf(`${row}.user_id`)})) then n ${step} 1 else n end
            where user_id = ${row}.user_id`;
        const toRecount = (where: string) => `update notice_unread set n = null where n is not null and (${where})`;
        const memberAndParents = (row: 'new' | 'old') =>
          `user_id = ${row}.user_id or user_id in (select parent_id from family_links where child_id = ${row}.user_id)`;

        const triggers: Array<{ name: string; on: string; event: string; when?: string; pgBefore?: boolean; lock?: boolean; body: string[] }> = [
          { name: 'notice_unread_user', on: 'users', event: 'insert', body: ['insert into notice_unread (user_id, n) values (new.id, 0)'] },
          {
            name: 'notice_unread_target_insert',
            on: 'notice_targets',
            event: 'insert',
            pgBefore: true,
            lock: true,
            body: [byTarget('new', '+', '(select sender_id from notices where id = new.notice_id)')],
          },
          {
            name: 'notice_unread_target_delete',
            on: 'notice_targets',
            event: 'delete',
            pgBefore: true,
            lock: true,
            body: [byTarget('old', '-', 'old.sender_id')],
          },
          {
            name: 'notice_unread_target_update',
            on: 'notice_targets',
            event: 'update of notice_id, class_id',
            lock: true,
            body: [toRecount(`user_id in (${viewers('old.class_id')}) or user_id in (${viewers('new.class_id')})`)],
          },
          { name: 'notice_unread_read_insert', on: 'notice_reads', event: 'insert', body: [byRead('new', '-')] },
          { name: 'notice_unread_read_delete', on: 'notice_reads', event: 'delete', body: [byRead('old', '+')] },
          {
            name: 'notice_unread_read_update',
            on: 'notice_reads',
            event: 'update of notice_id, user_id',
            body: [toRecount('user_id = old.user_id or user_id = new.user_id')],
          },
          { name: 'notice_unread_member_insert', on: 'class_members', event: 'insert', lock: true, body: [toRecount(memberAndParents('new'))] },
          { name: 'notice_unread_member_delete', on: 'class_members', event: 'delete', lock: true, body: [toRecount(memberAndParents('old'))] },
          {
            name: 'notice_unread_member_update',
            on: 'class_members',
            event: 'update of class_id, user_id, role',
            when: 'old.class_id <> new.class_id or old.user_id <> new.user_id or old.role <> new.role',
            lock: true,
            body: [toRecount(`${memberAndParents('old')} or ${memberAndParents('new')}`)],
          },
          { name: 'notice_unread_link_insert', on: 'family_links', event: 'insert', lock: true, body: [toRecount('user_id = new.parent_id')] },
          { name: 'notice_unread_link_delete', on: 'family_links', event: 'delete', lock: true, body: [toRecount('user_id = old.parent_id')] },
          {
            name: 'notice_unread_link_update',
            on: 'family_links',
            event: 'update of parent_id, child_id',
            when: 'old.parent_id <> new.parent_id or old.child_id <> new.child_id',
            lock: true,
            body: [toRecount('user_id = old.parent_id or user_id = new.parent_id')],
          },
        ];
        for (const tr of triggers) {
          if (dialect === 'sqlite') {
            await raw(`create trigger ${tr.name} after ${tr.event} on ${tr.on}${tr.when ? ` when ${tr.when}` : ''}
                begin ${tr.body.map((b) => `${b};`).join(' ')} end`);
            continue;
          }
          const answer = tr.pgBefore ? (tr.event === 'delete' ? 'old' : 'new') : 'null';
          await raw(`create function ${tr.name}() returns trigger language plpgsql as $$ begin
              ${tr.lock ? `perform pg_advisory_xact_lock(${NOTICE_AUDIENCE_LOCK});` : ''}
              ${tr.body.map((b) => `${b};`).join('\n')}
              return ${answer}; end $$`);
          await raw(
            `create trigger ${tr.name} ${tr.pgBefore ? 'before' : 'after'} ${tr.event} on ${tr.on} for each row` +
              `${tr.when ? ` when (${tr.when})` : ''} execute function ${tr.name}()`,
          );
        }
      },
    },
    /*
     * The id a client makes for each chat text, so that a text sent again after a lost answer is
     * stored once. Unique per sender; texts without one (older clients) are never matched.
     */
    '0021_chat_client_ids': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('messages').addColumn('client_msg_id', 'text').execute();
        await db.schema.createIndex('messages_sender_client_id').unique().on('messages').columns(['sender_id', 'client_msg_id']).execute();
      },
    },
  };
}

/**
 * The PostgreSQL transaction lock (pg_advisory_xact_lock) that notice classes, class members, family
 * links and a recount of unread notices take, so that one of them never counts from a view another
 * is about to change.
 */
export const NOTICE_AUDIENCE_LOCK = 20_020_001;

/** Tables whose titles the keyword search reads. */
export const SEARCHED_TITLES = ['resources', 'exercises', 'papers'] as const;

/**
 * pg_trgm when the server has it (Debian's postgresql does); without it the search stays a plain
 * LIKE, with the same answers, only slower. A failed CREATE EXTENSION must not spoil the migration.
 */
async function trigramExtension(db: Kysely<any>): Promise<boolean> {
  const have = await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db);
  if (have.rows.length) return true;
  const available = await sql`select 1 from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (available.rows.length === 0) return false;
  await sql`savepoint trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`release savepoint trigram`.execute(db);
    return true;
  } catch {
    await sql`rollback to savepoint trigram`.execute(db);
    return false;
  }
}
