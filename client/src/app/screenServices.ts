// The services the screens after sign-in use: classes, textbooks, homework, lessons, evaluations,
// notices, the in-class stores, scan records and the device layer. One chunk of its own, loaded
// with the first screen past the sign-in path (services.loadScreenServices), never with the start.
// The device layer is a chunk beside it, handed in, so that the two are evaluated in separate tasks.
import type { DeviceServices } from '@/device';
import { ClassService, type PictureTaker } from '@/classes/classService';
import { TextbookService, HOMEWORK_KEYS, RESOURCE_KEYS } from '@/textbook/textbook';
import { ResourceService } from '@/textbook/resource/resourceService';
import { HomeworkAnswerService } from '@/homework/student/homeworkAnswer';
import { AnswerDrafts, browserDraftBackend, type DraftBackend } from '@/homework/student/answerDrafts';
import { HomeworkAssignService } from '@/homework/teacher/homeworkAssign';
import { HomeworkService } from '@/homework/teacher/homework';
import { HomeworkSituationService } from '@/homework/teacher/stats/homeworkSituation';
import { LessonsService } from '@/lessons/lessons';
import { WeekPerformService } from '@/evaluation/weekPerform';
import { NoticeStore } from '@/messages/notices';
import { ClassAnswerStore, ClassSituation } from '@/classroom/classAnswer';
import { CorrectService } from '@/scan/correct';
import type { Services, ServiceDeps } from './services';

export interface ScreenServices extends Omit<DeviceServices, 'deviceUi'> {
  /** the user's classes, members and contacts */
  $class: ClassService;
  /** textbooks and current chapter for homework and lessons */
  $textbook: TextbookService;
  /** the same for the resource library, on its own keys */
  $textbookResource: TextbookService;
  /** the resource library's list requests */
  $resource: ResourceService;
  /** the paper a student answers and its exercises */
  $homeworkAnswer: HomeworkAnswerService;
  /** answers of an open paper not yet on the server */
  answerDrafts: AnswerDrafts;
  /** the pending homework assignment shared by the assignment screens */
  $homeworkAssign: HomeworkAssignService;
  /** the teacher's look at one assignment: its classes and the detail last loaded */
  homework: HomeworkService;
  /** the ranked list of the score situation shown last, for the report card */
  $homeworkSituation: HomeworkSituationService;
  /** lesson plans and the plan being edited */
  $lessons: LessonsService;
  /** the notice lists shared by the notice screens */
  $notice: NoticeStore;
  /** the in-class store of a live lesson */
  $classAnswer: ClassAnswerStore;
  /** the report card summary of the in-class report shown last */
  $classSituation: ClassSituation;
  /** the paper-scan records' calls */
  $correct: CorrectService;
  /** weekly evaluations: the sent and received lists, the teacher's comment categories */
  $weekPerform: WeekPerformService;
  /** The weekly-performance caches as the home frame and sign-out reset them (the same `$weekPerform`). */
  performance?: { initReceive(): void; reset(): void };
}

export type ScreenDeps = Pick<ServiceDeps, 'dialogs' | 'drafts'>;

export function createScreenServices(services: Services, d: ScreenDeps, deviceModule: typeof import('@/device')): ScreenServices {
  const { conf, session, storage, platform, backButtons, $request, $user } = services;
  const { deviceUi: _ui, ...device } = deviceModule.createDevice({ conf, session, storage, platform, backButtons, ui: services.deviceUi });
  const textbookDeps = { request: $request, storage, utype: () => $user.user.info?.utype };
  const $textbook = new TextbookService({ ...textbookDeps, keys: HOMEWORK_KEYS, reloadOnGetChapter: true, onChapter: (c) => (services.app.chapter = c) });
  const $textbookResource = new TextbookService({ ...textbookDeps, keys: RESOURCE_KEYS, onChapter: (c) => (services.app.chapterResource = c) });
  const $weekPerform = new WeekPerformService($request);
  const $class = new ClassService({
    request: $request,
    storage,
    userId: () => $user.user.info?.id,
    dialogs: d.dialogs,
    camera: () => (services as { $camera?: PictureTaker }).$camera,
  });
  const $homeworkAssign = new HomeworkAssignService($request);
  $homeworkAssign.data.classes = $class.classList;
  services.app.chapter = $textbook.getChapter();
  services.app.chapterResource = $textbookResource.getChapter();
  return {
    ...device,
    $class,
    $textbook,
    $textbookResource,
    $resource: new ResourceService($request),
    $homeworkAnswer: new HomeworkAnswerService($request),
    answerDrafts: new AnswerDrafts(d.drafts === undefined ? browserDraftBackend() : (d.drafts as DraftBackend | null)),
    $homeworkAssign,
    homework: new HomeworkService($request),
    $homeworkSituation: new HomeworkSituationService(),
    $lessons: new LessonsService($request),
    $weekPerform,
    performance: $weekPerform,
    $notice: new NoticeStore($request),
    $classAnswer: new ClassAnswerStore(),
    $classSituation: new ClassSituation(),
    $correct: new CorrectService($request, conf),
  };
}
