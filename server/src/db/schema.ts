import type { Generated } from 'kysely';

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
}

export interface NoticeReadTable {
  notice_id: number;
  user_id: number;
  read_at: number;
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

export interface DB {
  schools: SchoolTable;
  users: UserTable;
  sessions: SessionTable;
  login_tokens: LoginTokenTable;
  classes: ClassTable;
  class_members: ClassMemberTable;
  class_groups: ClassGroupTable;
  group_members: GroupMemberTable;
  family_links: FamilyLinkTable;
  messages: MessageTable;
  notices: NoticeTable;
  notice_targets: NoticeTargetTable;
  notice_reads: NoticeReadTable;
  appraisals: AppraisalTable;
  appraisal_receipts: AppraisalReceiptTable;
}

export const UTYPE = { student: 1, teacher: 2, parent: 3 } as const;
export const CLASS_ROLE = { student: 1, teacher: 2 } as const;
export const LETTER = { chat: 1, system: 2 } as const;
export const CONTENT = { text: 4, picture: 3, audio: 7 } as const;
