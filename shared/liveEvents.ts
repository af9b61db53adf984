// Every realtime event name and payload the client and the relay exchange, in one module both ends
// import (like codes.ts, nothing here may import anything).

/** Dispense types: `dispenseType` of a pushed item, `type` of `current` and of `class/dispense`. */
export const DISPENSE = {
  board: 0,
  audio: 2,
  viewExam: 7,
  courseware: 18,
  weike: 26,
  guidance: 30,
  answerExam: 99,
  report: 100,
} as const;
export type DispenseCode = (typeof DISPENSE)[keyof typeof DISPENSE];
export const DISPENSE_CODES: readonly DispenseCode[] = Object.values(DISPENSE);

/** Codes 18 and 30 come as numbers from a teacher's device and as strings in the server's `current`. */
export type LooseDispense = DispenseCode | `${DispenseCode}`;

/** The numeric code of a `dispenseType`/`type` in either form; undefined when it is no dispense code. */
export function dispenseCode(v: unknown): DispenseCode | undefined {
  if (typeof v !== 'number' && typeof v !== 'string') return undefined;
  if (typeof v === 'string' && !/^\d+$/.test(v.trim())) return undefined;
  const n = Number(v);
  return (DISPENSE_CODES as readonly number[]).includes(n) ? (n as DispenseCode) : undefined;
}

/** Loose comparison of two dispense types, so 18 and "18" are the same item kind. */
export function sameDispense(a: unknown, b: unknown): boolean {
  const x = dispenseCode(a);
  return x !== undefined && x === dispenseCode(b);
}

/** The room event that announces each dispense type (18 is `dispenseGuidance`, 30 `dispenseCourseWare`). */
export const DISPENSE_EVENT = {
  0: 'dispenseBoard',
  2: 'dispenseAudio',
  7: 'dispenseViewExam',
  18: 'dispenseGuidance',
  26: 'dispenseWeike',
  30: 'dispenseCourseWare',
  99: 'dispenseAnswerExam',
  100: 'dispenseViewReport',
} as const satisfies Record<DispenseCode, string>;
export type DispenseEvent = (typeof DISPENSE_EVENT)[DispenseCode];
/** The eight dispense events; receivers handle them all with one handler and read `dispenseType`. */
export const DISPENSE_EVENTS: readonly DispenseEvent[] = Object.values(DISPENSE_EVENT);

/** Room events only the lesson's teacher sends. */
export const TEACHER_ROOM_EVENTS = [...DISPENSE_EVENTS, 'dispenseSubmitExam', 'classover'] as const;
/** Room events only the lesson's students send. */
export const STUDENT_ROOM_EVENTS = ['studentJoinTest', 'studentSubmitExam'] as const;
export type TeacherRoomEvent = (typeof TEACHER_ROOM_EVENTS)[number];
export type StudentRoomEvent = (typeof STUDENT_ROOM_EVENTS)[number];
export type RoomEventName = TeacherRoomEvent | StudentRoomEvent;
export const ROOM_EVENTS: readonly RoomEventName[] = [...TEACHER_ROOM_EVENTS, ...STUDENT_ROOM_EVENTS];

export function isRoomEventName(v: unknown): v is RoomEventName {
  return typeof v === 'string' && (ROOM_EVENTS as readonly string[]).includes(v);
}
export function isTeacherRoomEvent(v: string): v is TeacherRoomEvent {
  return (TEACHER_ROOM_EVENTS as readonly string[]).includes(v);
}
export function isStudentRoomEvent(v: string): v is StudentRoomEvent {
  return (STUDENT_ROOM_EVENTS as readonly string[]).includes(v);
}

/** Peer signals. */
export const NOVIT_APP = 'Novit_APP';
export const NOVIT_CHAT = 'Novit_chat';
/** The event that delivers a chat message from `senderId` to the open conversation. */
export function chatEvent(senderId: number | string): `Novit_chat${string}` {
  return `${NOVIT_CHAT}${senderId}`;
}

/** Events the client sends. */
export const CLIENT_EVENT = {
  socketMap: 'socketMap',
  message: 'message',
  joinRoom: 'joinRoom',
  leaveRoom: 'leaveRoom',
  classover: 'classover',
  roomEvent: 'roomEvent',
} as const;
export type ClientEventName = (typeof CLIENT_EVENT)[keyof typeof CLIENT_EVENT];

/** Membership count the relay sends to a room. */
export const ROOM_STUDENT_NUM = 'roomStudentNum';

// ---- payloads -------------------------------------------------------------------------------

type Id = number | string;

export interface SocketMapPayload {
  myID: Id;
}
/** A peer signal; further fields are passed through unchanged. */
export interface MessagePayload {
  Type: string;
  peerID: Id;
  [field: string]: unknown;
}
/** `isTeacher` is the client's wish only: the relay decides who is the lesson's teacher. */
export interface JoinRoomPayload {
  myID: Id;
  roomName: Id;
  isTeacher?: boolean;
}
export interface LeaveRoomPayload {
  id: Id;
}
export interface ClassoverPayload {
  inClassID: Id;
}
export interface RoomStudentNumPayload {
  /** members now in the room, teacher included */
  num: number;
}

/** Fields common to every pushed item. */
export interface DispensedBase {
  dispenseType: LooseDispense;
  id?: Id;
  name?: string;
  tagName?: string;
  [field: string]: unknown;
}
export interface BoardItem extends DispensedBase {
  id: Id;
  text: string;
}
export interface WeikeItem extends DispensedBase {
  id: Id;
  mp4url: string;
}
export interface DocumentItem extends DispensedBase {
  id: Id;
  url: string;
}
export interface ExamItem extends DispensedBase {
  id: Id;
}
export type DispensedItem = BoardItem | WeikeItem | DocumentItem | ExamItem | DispensedBase;

export interface SubmitExamSignal {
  dispenseType: 100 | '100';
  id: Id;
}
export interface StudentSubmitData {
  studentName: string;
  studentScore: number;
  studentRate: number;
}

/** `data` of each room event. */
export interface RoomEventData {
  dispenseBoard: DispensedItem;
  dispenseAudio: DispensedItem;
  dispenseViewExam: DispensedItem;
  dispenseGuidance: DispensedItem;
  dispenseWeike: DispensedItem;
  dispenseCourseWare: DispensedItem;
  dispenseAnswerExam: DispensedItem;
  dispenseViewReport: DispensedItem;
  dispenseSubmitExam: SubmitExamSignal;
  classover: undefined;
  studentJoinTest: Record<string, never> | undefined;
  studentSubmitExam: StudentSubmitData;
}

/** A `roomEvent` as sent and as delivered to the other members under the name in `event`. */
export type RoomEventPayload<E extends RoomEventName = RoomEventName> = {
  [K in E]: { event: K; data?: RoomEventData[K] };
}[E];

/** Client → relay. */
export interface ClientToServerEvents {
  socketMap: (p: SocketMapPayload) => void;
  message: (p: MessagePayload) => void;
  joinRoom: (p: JoinRoomPayload) => void;
  leaveRoom: (p: LeaveRoomPayload) => void;
  classover: (p: ClassoverPayload) => void;
  roomEvent: (p: RoomEventPayload) => void;
}

/** Relay → client; peer signals (`Novit_APP`, `Novit_chat` + id) carry the `message` payload. */
export type ServerToClientEvents = {
  roomStudentNum: (p: RoomStudentNumPayload) => void;
  classover: (p: ClassoverPayload | RoomEventPayload<'classover'>) => void;
  Novit_APP: (p: MessagePayload) => void;
} & { [E in Exclude<RoomEventName, 'classover'>]: (p: RoomEventPayload<E>) => void };

/** Local events the channel raises on the client. */
export type LocalEventName = 'connect' | 'disconnect';

/** Every name a client may subscribe to. */
export type ListenEventName = keyof ServerToClientEvents | LocalEventName | `Novit_chat${string}`;
/** The payload a handler of `E` receives. */
export type ListenPayload<E extends string> = E extends keyof ServerToClientEvents
  ? Parameters<ServerToClientEvents[E]>[0]
  : E extends `Novit_chat${string}`
    ? MessagePayload
    : undefined;
/** The payload of each event the client sends. */
export type EmitPayload<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0];
