import type { Generated, Kysely } from 'kysely';

// Times are milliseconds since the epoch; flags are 0/1 integers so that SQLite and
// PostgreSQL read the same values.

export interface SchoolTable {
  id: Generated<number>;
  name: string;
  /** 1 primary, 2 junior middle, 3 senior high */
  school_type: number;
  area_id: number | null;
  created_at: number;
}

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** 1 student, 2 teacher, 3 parent */
  utype: number;
  /** display name (nickname) */
  name: string;
  school_id: number | null;
  has_textbook: Generated<number>;
  /** root-relative address of the portrait, '' when none */
  portraits: Generated<string>;
  email: Generated<string>;
  phone: Generated<string>;
  student_no: Generated<string>;
  /** salted scrypt hash of the digest the client sends, never the digest itself */
  pwd_hash: string;
  /** raised at every password change; sessions signed in under an older version answer 409 */
  pwd_version: Generated<number>;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  /** sha256 of the session key; the key itself is never stored */
  key_hash: string;
  user_id: number | null;
  created_at: number;
  expires_at: number;
  signed_in_at: number | null;
  /** the user's pwd_version when this session was signed in */
  pwd_version: number | null;
  /** set when the same user signed in on another session */
  displaced_at: number | null;
}

export interface AppUpdateTable {
  id: Generated<number>;
  /** 1 hot-update package, 2 installer */
  type: number;
  force: number;
  version: string;
  no: number;
  sno: number;
  url: string;
  size: number;
  feature: string;
  /** '' every platform, or 'android' / 'ios' */
  platform: string;
  created_at: number;
}

/** A code sent to a phone or an e-mail address: only its digest is kept. */
export interface VerificationCodeTable {
  id: Generated<number>;
  /** the phone number or e-mail address, lower case */
  account: string;
  /** 1 registration, 2 password recovery, 3 binding */
  scene: number;
  code_hash: string;
  /** the client address that asked for it */
  address: string;
  failures: Generated<number>;
  locked_until: number | null;
  used_at: number | null;
  created_at: number;
  expires_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  text: string;
  created_at: number;
}

export interface LoginTokenTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ClassTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  /** grade code 1..12 */
  grade: number;
  classnum: number;
  portraits: Generated<string>;
  intro: Generated<string>;
  head_teacher_id: number | null;
  created_at: number;
}

/** Students (role 1) and teachers (role 2) of a class. Parents belong to a class through their children. */
export interface ClassMemberTable {
  id: Generated<number>;
  class_id: number;
  user_id: number;
  role: number;
  is_master: Generated<number>;
  joined_at: number;
  /** a student's number within the class (what answer sheets carry); 0 for teachers */
  number: Generated<number>;
}

export interface ClassGroupTable {
  id: Generated<number>;
  class_id: number;
  name: string;
  sort: Generated<number>;
}

export interface GroupMemberTable {
  group_id: number;
  student_id: number;
}

export interface FamilyLinkTable {
  id: Generated<number>;
  parent_id: number;
  child_id: number;
  created_at: number;
}

/** One-to-one messages (letter_type 1) and system reminders (letter_type 2, no sender). */
export interface MessageTable {
  id: Generated<number>;
  letter_type: number;
  sender_id: number | null;
  receiver_id: number;
  /** 4 text, 3 picture, 7 audio */
  content_type: number;
  content: string;
  /** the reminder's line; empty for chat */
  title: Generated<string>;
  created_at: number;
  read_at: number | null;
  deleted_at: number | null;
  /** the sending client's own id of a chat text: a repeat of it is the same message */
  client_msg_id: Generated<string | null>;
}

export interface NoticeTable {
  id: Generated<number>;
  sender_id: number;
  title: string;
  text: string;
  created_at: number;
}

export interface NoticeTargetTable {
  notice_id: number;
  class_id: number;
  /** the notice's, copied by a trigger for the class's ordered index */
  sender_id: Generated<number>;
  created_at: Generated<number>;
}

export interface NoticeReadTable {
  notice_id: number;
  user_id: number;
  read_at: number;
}

/** A user's unread notices, kept by triggers; null until counted afresh (after a class or family change). */
export interface NoticeUnreadTable {
  user_id: number;
  n: number | null;
}

/** A weekly evaluation as written; each receiver gets its own receipt (with the student's name filled in). */
export interface AppraisalTable {
  id: Generated<number>;
  sender_id: number;
  text: string;
  created_at: number;
  deleted_at: number | null;
}

export interface AppraisalReceiptTable {
  id: Generated<number>;
  appraisal_id: number;
  receiver_id: number;
  student_id: number | null;
  text: string;
  read_at: number | null;
  deleted_at: number | null;
}

export interface AppraisalTargetTable {
  appraisal_id: number;
  user_id: number;
  sort: number;
}

/** A teacher's own comment categories and their templates. */
export interface CommentCatalogTable {
  id: Generated<number>;
  teacher_id: number;
  title: string;
  created_at: number;
}

export interface CommentTemplateTable {
  id: Generated<number>;
  catalog_id: number;
  text: string;
  created_at: number;
}

/** A student's test result handed to a teacher of one of his classes. */
export interface ResultShareTable {
  id: Generated<number>;
  answer_id: number;
  student_id: number;
  teacher_id: number;
  class_id: number;
  created_at: number;
}

/** Subjects are per school type: the same name in two school types is two subjects. */
export interface SubjectTable {
  id: Generated<number>;
  /** 1 primary, 2 junior middle, 3 senior high */
  school_type: number;
  title: string;
  sort: number;
}

/** Editions of textbooks (人教版, 北师大版, ...). */
export interface TextbookVersionTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

export interface TextbookTable {
  id: Generated<number>;
  school_type: number;
  subject_id: number;
  version_id: number;
  title: string;
  /** cover picture address */
  icon: string;
  sort: number;
}

/** The chapter list of a textbook, flat in reading order: level 2 chapters, deeper levels their sections. */
export interface ChapterTable {
  id: Generated<number>;
  textbook_id: number;
  title: string;
  level: number;
  sort: number;
}

/** The textbooks a user works with, in the order chosen. */
export interface UserTextbookTable {
  id: Generated<number>;
  user_id: number;
  textbook_id: number;
  created_at: number;
}

/** What a teacher teaches in a class: one row per subject. */
export interface ClassTeacherSubjectTable {
  class_id: number;
  teacher_id: number;
  subject_id: number;
}

/** An exercise ("题"): an optional shared stem over one or more items. Type codes as the client's. */
export interface ExerciseTable {
  id: Generated<number>;
  chapter_id: number | null;
  author_id: number | null;
  type: number;
  /** plain-text line for lists */
  title: Generated<string>;
  /** shared stem, HTML; '' when none */
  text: Generated<string>;
  /** shown as text in resource lists */
  difficulty: Generated<string>;
  created_at: number;
}

/** A sub-question of an exercise, with its full marks and help. Video addresses are '' when none. */
export interface ExerciseItemTable {
  id: Generated<number>;
  exercise_id: number;
  sort: number;
  type: number;
  text: Generated<string>;
  score: number;
  idea: Generated<string>;
  idea_video: Generated<string>;
  analysis: Generated<string>;
  analysis_video: Generated<string>;
}

/** One choice set, blank or answer box of an item; `text` is the reference answer of a subjective one. */
export interface ExerciseQuestionTable {
  id: Generated<number>;
  item_id: number;
  sort: number;
  text: Generated<string>;
}

/** Options of an objective item, on its first question. */
export interface ExerciseOptionTable {
  id: Generated<number>;
  question_id: number;
  sort: number;
  text: Generated<string>;
  is_right: Generated<number>;
}

/** Scoring points of a subjective question. */
export interface ScoringPointTable {
  id: Generated<number>;
  question_id: number;
  sort: number;
  text: string;
  score: number;
}

/** Short lesson videos recommended with an exercise. */
export interface ExerciseVideoTable {
  id: Generated<number>;
  exercise_id: number;
  sort: number;
  name: string;
  url: string;
  /** whole seconds */
  duration: Generated<number>;
}

/** A test paper: an ordered list of exercises. */
export interface PaperTable {
  id: Generated<number>;
  chapter_id: number | null;
  author_id: number | null;
  title: string;
  /** shown as text ("单元测试", ...) */
  paper_type: Generated<string>;
  created_at: number;
}

export interface PaperExerciseTable {
  paper_id: number;
  sort: number;
  exercise_id: number;
}

/** A student's answer record for one exercise (the client's `aqid`). */
export interface ExerciseAnswerTable {
  id: Generated<number>;
  student_id: number;
  exercise_id: number;
  created_at: number;
  updated_at: number;
}

/** The answer to one item (the client's `answerExerciseID` / `aexid`), with its scores. */
export interface ItemAnswerTable {
  id: Generated<number>;
  answer_id: number;
  item_id: number;
  /** JSON list of the chosen option ids of an objective item */
  chosen: Generated<string>;
  /** the student's own score; null until self-appraised */
  myscore: number | null;
  /** the teacher's score; null until graded */
  tscore: number | null;
  appraised_at: number | null;
}

/** The answer HTML of one subjective question. */
export interface QuestionAnswerTable {
  item_answer_id: number;
  question_id: number;
  answer: string;
}

/** Scoring points the student awarded himself. */
export interface AppraisedPointTable {
  item_answer_id: number;
  point_id: number;
}

/** A library resource other than an exercise or a paper (those come from their own tables). */
export interface ResourceTable {
  id: Generated<number>;
  /** resource type code: 26 video, 27 topic, 17 lesson plan, 18 courseware, 30 study guide, 2 audio */
  type: number;
  title: string;
  /** picture address, '' when none */
  thumb: Generated<string>;
  /** root-relative or absolute address of the file; '' for a topic */
  url: Generated<string>;
  /** kilobytes */
  size: Generated<number>;
  /** seconds (videos) */
  duration: Generated<number>;
  play_num: Generated<number>;
  chapter_id: number | null;
  /** the uploading teacher; null for the school library */
  author_id: number | null;
  /** shown as the author when there is no uploader */
  author_name: Generated<string>;
  /** 1 recommended to everybody, 0 seen by the uploader only */
  shared: Generated<number>;
  created_at: number;
}

/** A section of a topic (resource of type 27). */
export interface CourseSectionTable {
  id: Generated<number>;
  course_id: number;
  sort: number;
  title: string;
}

export interface CourseLectureTable {
  id: Generated<number>;
  section_id: number;
  sort: number;
  title: string;
  url: string;
  duration: Generated<number>;
}

/** What a user keeps under "我收藏": `kind` 6 an exercise, 7 a paper, else a resource of that type. */
export interface ResourceFavoriteTable {
  user_id: number;
  kind: number;
  item_id: number;
  created_at: number;
}

/** An assignment ("作业") as published; see the comment over migration 0006 for the whole picture. */
export interface HomeworkTable {
  id: Generated<number>;
  teacher_id: number;
  name: string;
  /** the teacher's note to the students */
  description: Generated<string>;
  textbook_id: number | null;
  /** the textbook's subject at publishing */
  subject_id: number | null;
  supervision: Generated<number>;
  /** deadline, ms */
  deadline: number;
  created_at: number;
}

/** A whole class (group_id null) or one group of the class. */
export interface HomeworkTargetTable {
  id: Generated<number>;
  homework_id: number;
  class_id: number;
  group_id: number | null;
}

/** The students an assignment reached, fixed at publishing. */
export interface HomeworkStudentTable {
  homework_id: number;
  student_id: number;
  class_id: number;
  /** the assignment's, copied by a trigger for the student's ordered index */
  created_at: Generated<number>;
  deadline: Generated<number>;
}

/** A work item (`itemid`). type 2 paper, 6 exercise set or paper resource, 8 review, 9 preview, 10 scanned paper. */
export interface HomeworkItemTable {
  id: Generated<number>;
  homework_id: number;
  sort: number;
  type: number;
  name: string;
  /** resource type code (7 paper, 26 video, ...) */
  content_type: Generated<number>;
  /** papers: `examId` */
  paper_id: number | null;
  /** resources: `contentId` */
  resource_id: number | null;
  /** chapter (or textbook) id as sent */
  tag_id: number | null;
}

/** Exercises of an exercise set without a paper, in order. */
export interface HomeworkItemExerciseTable {
  item_id: number;
  sort: number;
  exercise_id: number;
}

/** A resource item the student has opened. */
export interface HomeworkItemDoneTable {
  item_id: number;
  student_id: number;
  done_at: number;
}

/** A student's answer record of a paper or exercise set (`aeid`), one per attempt. */
export interface HomeworkAnswerTable {
  id: Generated<number>;
  item_id: number;
  student_id: number;
  /** 1 the first attempt, then 2, 3 ... */
  attempt: number;
  /** 0 open (saved for later), 1 submitted */
  status: Generated<number>;
  /** time spent answering, ms */
  used_ms: Generated<number>;
  submitted_at: number | null;
  created_at: number;
  updated_at: number;
}

/** The per-exercise answer record (`aqid`) of an attempt. */
export interface HomeworkAnswerExerciseTable {
  answer_id: number;
  exercise_id: number;
  exercise_answer_id: number;
}

/** Accepted submissions by answer record and the client's submit time; a repeat is the same submission. */
export interface HomeworkSubmissionTable {
  answer_id: number;
  submit_time: number;
  /** 0 saved for later, 1 submitted */
  save: number;
  /** the record the answers went into */
  saved_to: number;
  created_at: number;
}

/** An exercise as printed on a page of a textbook, at its position (from 0) on that page. */
export interface TextbookExercisePageTable {
  textbook_id: number;
  page: number;
  sort: number;
  exercise_id: number;
}

/** A lesson plan ("备课") of one chapter; see the comment over its migration. */
export interface LessonPlanTable {
  id: Generated<number>;
  author_id: number;
  textbook_id: number;
  chapter_id: number;
  name: string;
  description: Generated<string>;
  /** 1 recommended to the other teachers of the chapter */
  shared: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A resource a plan lists, with the plan's own copy of what it shows. */
export interface LessonPlanItemTable {
  plan_id: number;
  /** 'preview', 'class' or 'review' */
  section: string;
  sort: number;
  /** resource type code: 6 exercise, 7 paper, else a `resources` row of that type */
  kind: number;
  item_id: number;
  title: string;
  url: Generated<string>;
  /** kilobytes */
  size: Generated<number>;
}

/** A board page of a plan: sanitised HTML. */
export interface LessonPlanBoardTable {
  plan_id: number;
  sort: number;
  html: string;
}

export interface LessonPlanFavoriteTable {
  user_id: number;
  plan_id: number;
  created_at: number;
}

/** A live lesson (`inClassID`); running while `ended_at` is null. */
export interface LiveLessonTable {
  id: Generated<number>;
  teacher_id: number;
  class_id: number;
  plan_id: number | null;
  /** `tagName`: the plan's name when the lesson began */
  title: string;
  /** the lesson's own assignment holding its tests as work items; null until the first test */
  homework_id: number | null;
  /** dispense type and item id of the item pushed last; null before the first push */
  current_type: number | null;
  current_value: number | null;
  started_at: number;
  updated_at: number;
  ended_at: number | null;
}

/** A test given in a lesson: the work item its answers belong to, and whether its report was shown. */
export interface LiveLessonTestTable {
  lesson_id: number;
  paper_id: number;
  item_id: number;
  /** when it was last pushed to be answered */
  started_at: number;
  /** set once the test was ended or its report shown */
  reported_at: number | null;
}

/** One relay connection in a lesson's room. */
export interface LivePresenceTable {
  lesson_id: number;
  connection: string;
  user_id: number;
  joined_at: number;
  /** the relay node holding the connection (RELAY_NODE) */
  node: Generated<string>;
}

/** Wrong passwords of one account (`account:<name>`) or one client address (`address:<ip>`). */
export interface SigninFailureTable {
  key: string;
  count: number;
  last_at: number;
  blocked_until: number;
}

/** Requests of one kind by one user or address in one time window (`domain/rateLimits.ts`). */
export interface RateHitTable {
  key: string;
  window_start: number;
  count: number;
  /** when the row stops counting for anything */
  until: number;
}

/** A scan record: a paper marked from answer sheets in one class; its answers are records of `item_id`. */
export interface ScanExamTable {
  id: Generated<number>;
  class_id: number;
  item_id: number;
  paper_id: number;
  title: string;
  subject_id: number | null;
  /** 1 once a teacher deleted it */
  removed: Generated<number>;
  created_at: number;
}

/** A student's answer record of a scan record. */
export interface ScanAnswerTable {
  answer_id: number;
  scan_exam_id: number;
  student_id: number;
  /** 1 once the student took it off his list */
  removed: Generated<number>;
  created_at: number;
}

export interface DB {
  schools: SchoolTable;
  users: UserTable;
  sessions: SessionTable;
  login_tokens: LoginTokenTable;
  app_updates: AppUpdateTable;
  verification_codes: VerificationCodeTable;
  feedback: FeedbackTable;
  classes: ClassTable;
  class_members: ClassMemberTable;
  class_groups: ClassGroupTable;
  group_members: GroupMemberTable;
  family_links: FamilyLinkTable;
  messages: MessageTable;
  notices: NoticeTable;
  notice_targets: NoticeTargetTable;
  notice_reads: NoticeReadTable;
  notice_unread: NoticeUnreadTable;
  appraisals: AppraisalTable;
  appraisal_receipts: AppraisalReceiptTable;
  appraisal_targets: AppraisalTargetTable;
  comment_catalogs: CommentCatalogTable;
  comment_templates: CommentTemplateTable;
  result_shares: ResultShareTable;
  subjects: SubjectTable;
  textbook_versions: TextbookVersionTable;
  textbooks: TextbookTable;
  chapters: ChapterTable;
  user_textbooks: UserTextbookTable;
  class_teacher_subjects: ClassTeacherSubjectTable;
  exercises: ExerciseTable;
  exercise_items: ExerciseItemTable;
  exercise_questions: ExerciseQuestionTable;
  exercise_options: ExerciseOptionTable;
  scoring_points: ScoringPointTable;
  exercise_videos: ExerciseVideoTable;
  papers: PaperTable;
  paper_exercises: PaperExerciseTable;
  exercise_answers: ExerciseAnswerTable;
  item_answers: ItemAnswerTable;
  question_answers: QuestionAnswerTable;
  appraised_points: AppraisedPointTable;
  resources: ResourceTable;
  course_sections: CourseSectionTable;
  course_lectures: CourseLectureTable;
  resource_favorites: ResourceFavoriteTable;
  textbook_exercise_pages: TextbookExercisePageTable;
  homeworks: HomeworkTable;
  homework_targets: HomeworkTargetTable;
  homework_students: HomeworkStudentTable;
  homework_items: HomeworkItemTable;
  homework_item_exercises: HomeworkItemExerciseTable;
  homework_item_done: HomeworkItemDoneTable;
  homework_answers: HomeworkAnswerTable;
  homework_answer_exercises: HomeworkAnswerExerciseTable;
  homework_submissions: HomeworkSubmissionTable;
  lesson_plans: LessonPlanTable;
  lesson_plan_items: LessonPlanItemTable;
  lesson_plan_boards: LessonPlanBoardTable;
  lesson_plan_favorites: LessonPlanFavoriteTable;
  live_lessons: LiveLessonTable;
  live_lesson_tests: LiveLessonTestTable;
  live_presence: LivePresenceTable;
  scan_exams: ScanExamTable;
  scan_answers: ScanAnswerTable;
  signin_failures: SigninFailureTable;
  rate_hits: RateHitTable;
}

export { UTYPE } from '../../../shared/codes';
export const CLASS_ROLE = { student: 1, teacher: 2 } as const;
export const LETTER = { chat: 1, system: 2 } as const;
export const CONTENT = { text: 4, picture: 3, audio: 7 } as const;

/** The database handle handlers receive; only db/ and domain/ build queries on it. */
export type Database = Kysely<DB>;
