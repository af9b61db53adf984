// Every singleton of the run, created once and handed to controllers.
import { markRaw, reactive } from 'vue';
import type { Platform, Prompt, HttpTransport, TextStore } from './contracts';
import { createAppConf, edition, type AppConf, type Edition } from './appConf';
import { LocalStorage } from './storage/localStorage';
import { createRequest, type RequestApi, type SessionKey } from './request/request';
import { UserService, type UserDialogs, type PictureSource } from '@/account/user';
import { SystemFactory } from './update/systemFactory';
import { installWebHotUpdate } from './update/webHotUpdate';
import { AppCtrl } from './AppCtrl';
import { MySocket, type SocketConnector } from '@/classroom/mySocket';
import { BackButtonRegistry } from './shell/backButton';
import type { Navigator } from './navigation/navigator';
import { createDevice, type DeviceServices } from '@/device';
import { ResourceViewers } from '@/textbook/resource/viewers';
import { ResourceService } from '@/textbook/resource/resourceService';
import { ClassService, type PictureTaker } from '@/classes/classService';
import { TextbookService, HOMEWORK_KEYS, RESOURCE_KEYS } from '@/textbook/textbook';
import { HomeworkAnswerService } from '@/homework/student/homeworkAnswer';
import { AnswerDrafts, browserDraftBackend, type DraftBackend } from '@/homework/student/answerDrafts';
import { HomeworkAssignService } from '@/homework/teacher/homeworkAssign';
import { HomeworkService } from '@/homework/teacher/homework';
import { HomeworkSituationService } from '@/homework/teacher/stats/homeworkSituation';
import { LessonsService } from '@/lessons/lessons';
import { WeekPerformService } from '@/evaluation/weekPerform';
import { SelectTeacherService, type SelectTeacherOptions, type SelectTeacherState } from '@/evaluation/selectTeacher';
import { NoticeStore } from '@/messages/notices';
import { ClassAnswerStore, ClassSituation } from '@/classroom/classAnswer';
import { CorrectService } from '@/scan/correct';
import { browserNetwork, NetworkStatus, watchTransport, type NetworkDeps, type NetworkState } from './offline/network';
import { SendQueue, type QueuedSend } from './offline/sendQueue';

/** The layers drawn over the screens: the resource viewers once their code has arrived. */
export interface Overlays {
  viewers: ResourceViewers | null;
}

export interface Services extends DeviceServices {
  conf: AppConf;
  platform: Platform;
  storage: LocalStorage;
  prompt: Prompt;
  session: SessionKey;
  $request: RequestApi;
  $requestCB: RequestApi;
  $user: UserService;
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
  /** whether the course server can be reached (the offline bar) */
  network: NetworkStatus;
  /** the sends not yet on the server, with their state (the status bar's list) */
  sendQueue: SendQueue;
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
  /** the resource viewers: modal pages over the calling screen */
  resourceViewers: ResourceViewers;
  /** What the app draws over the screens once it is first needed (see App.vue). */
  overlays: Overlays;
  $openResource: ResourceViewers['$openResource'];
  $openResourceWeike: ResourceViewers['$openResourceWeike'];
  $openResourceExam: ResourceViewers['$openResourceExam'];
  $openResourceExercise: ResourceViewers['$openResourceExercise'];
  $lookExercise: ResourceViewers['$lookExercise'];
  systemFactory: SystemFactory;
  app: AppCtrl;
  nav: Navigator;
  backButtons: BackButtonRegistry;
  /** The edition's behaviour, read at the moment of use (the key can change at sign-in). */
  edition(): Edition;
  /** The realtime channel, connected on first use. */
  mySocket(): MySocket;
  /** weekly evaluations: the sent and received lists, the teacher's comment categories */
  $weekPerform: WeekPerformService;
  /** The weekly-performance caches as the home frame and sign-out reset them (the same `$weekPerform`). */
  performance?: { initReceive(): void; reset(): void };
  /** the modal in which a student hands a result to one of his teachers (drawn by App.vue) */
  selectTeacher: SelectTeacherService;
  $selectTeacher(options: SelectTeacherOptions): void;
}

export interface ServiceDeps {
  platform: Platform;
  prompt: Prompt;
  transport: HttpTransport;
  store: TextStore;
  nav: Navigator;
  hideSplash: () => void;
  ready?: Promise<void>;
  conf?: AppConf;
  dialogs?: UserDialogs;
  pictures?: PictureSource;
  socketConnector?: SocketConnector;
  /** the back-key registry, when the shell made it first (the prompts hold the back key too) */
  backButtons?: BackButtonRegistry;
  /** the device's network flag and the server probe; the browser's by default, none in tests */
  network?: NetworkDeps | null;
  /** where answer drafts live; the browser's IndexedDB by default */
  drafts?: DraftBackend | null;
}

export function createServices(d: ServiceDeps): Services {
  const conf = d.conf ?? createAppConf();
  const storage = new LocalStorage(d.store);
  const session: SessionKey = { value: '' };
  const userAgent = d.platform.userAgent;
  const network = new NetworkStatus(d.network === undefined ? browserNetwork(conf.host, d.transport) : d.network, reactive({ online: true }) as NetworkState);
  const sendQueue = new SendQueue(network, reactive([]) as QueuedSend[]);
  const reqDeps = { conf, session, transport: watchTransport(d.transport, network), prompt: d.prompt, nav: d.nav, userAgent };
  const $request = createRequest('default', reqDeps);
  const $requestCB = createRequest('cb', reqDeps);
  const systemFactory = new SystemFactory({
    conf,
    request: $request,
    userAgent,
    storage,
    platform: d.platform,
    device: () => services.phoneUtils,
    exitApp: () => d.nav.exitApp(),
  });
  // Controllers reach services through their reactive wrapping; the registry must see its own
  // entries, not proxies of them.
  const backButtons = markRaw(d.backButtons ?? new BackButtonRegistry());
  const device = createDevice({ conf, session, storage, platform: d.platform, backButtons });
  const $user = new UserService({
    request: $request,
    storage,
    session,
    conf,
    nav: d.nav,
    platform: d.platform,
    dialogs: d.dialogs,
    pictures: d.pictures ?? device.portraitPictures,
    onAnonymousSession: (uid) => systemFactory.checkNotification(uid),
    onSignOut: () => {
      services.performance?.reset();
      services.answerDrafts.clear();
      services.sendQueue.clear();
      // Their keys are gone from storage: the next user starts from what is left.
      services.$textbook.reload();
      services.$textbookResource.reload();
    },
  });
  const textbookDeps = { request: $request, storage, utype: () => $user.user.info?.utype };
  const $textbook = new TextbookService({ ...textbookDeps, keys: HOMEWORK_KEYS, reloadOnGetChapter: true, onChapter: (c) => (services.app.chapter = c) });
  const $textbookResource = new TextbookService({ ...textbookDeps, keys: RESOURCE_KEYS, onChapter: (c) => (services.app.chapterResource = c) });
  installWebHotUpdate();
  let socket: MySocket | null = null;
  const $weekPerform = new WeekPerformService($request);
  const selectTeacher = new SelectTeacherService(reactive({ shown: false, loading: false, classes: [], chosen: null }) as SelectTeacherState, {
    request: $request,
    prompt: d.prompt,
    conf,
  });
  const resourceViewers = new ResourceViewers(() => services);
  const services: Services = {
    conf,
    platform: d.platform,
    storage,
    prompt: d.prompt,
    session,
    $request,
    $requestCB,
    $user,
    $class: new ClassService({
      request: $request,
      storage,
      userId: () => $user.user.info?.id,
      dialogs: d.dialogs,
      camera: () => (services as { $camera?: PictureTaker }).$camera,
    }),
    $textbook,
    $textbookResource,
    $resource: new ResourceService($request),
    $homeworkAnswer: new HomeworkAnswerService($request),
    network: markRaw(network),
    sendQueue: markRaw(sendQueue),
    answerDrafts: new AnswerDrafts(d.drafts === undefined ? browserDraftBackend() : d.drafts),
    $homeworkAssign: new HomeworkAssignService($request),
    homework: new HomeworkService($request),
    $homeworkSituation: new HomeworkSituationService(),
    $lessons: new LessonsService($request),
    $weekPerform,
    performance: $weekPerform,
    selectTeacher,
    $selectTeacher: (options) => selectTeacher.open(options),
    $notice: new NoticeStore($request),
    $classAnswer: new ClassAnswerStore(),
    $classSituation: new ClassSituation(),
    $correct: new CorrectService($request, conf),
    resourceViewers,
    overlays: reactive({ viewers: null }) as Overlays,
    $openResource: resourceViewers.$openResource,
    $openResourceWeike: resourceViewers.$openResourceWeike,
    $openResourceExam: resourceViewers.$openResourceExam,
    $openResourceExercise: resourceViewers.$openResourceExercise,
    $lookExercise: resourceViewers.$lookExercise,
    systemFactory,
    app: new AppCtrl(conf, d.platform, d.hideSplash, d.ready),
    nav: d.nav,
    backButtons,
    ...device,
    edition: () => edition(conf.appKey),
    mySocket() {
      socket ??= new MySocket(conf.relayUrl, () => session.value, d.prompt, d.socketConnector);
      return socket;
    },
  };
  services.$homeworkAssign.data.classes = services.$class.classList;
  services.app.chapter = $textbook.getChapter();
  services.app.chapterResource = $textbookResource.getChapter();
  return services;
}
