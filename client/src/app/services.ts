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
import type { StateName } from './navigation/routes';
import type { DraftBackend } from '@/homework/student/answerDrafts';
import type { ResourceViewers } from '@/textbook/resource/viewers';
import { SelectTeacherService, type SelectTeacherOptions, type SelectTeacherState } from '@/evaluation/selectTeacher';
import { createDeviceUi, type DeviceUi } from '@/device/ui/state';
import { browserNetwork, NetworkStatus, watchTransport, type NetworkDeps, type NetworkState } from './offline/network';
import { SendQueue, type QueuedSend } from './offline/sendQueue';
import type { ScreenServices } from './screenServices';

/** The layers drawn over the screens: the resource viewers once their code has arrived. */
export interface Overlays {
  viewers: ResourceViewers | null;
}

export interface Services extends ScreenServices {
  conf: AppConf;
  platform: Platform;
  storage: LocalStorage;
  prompt: Prompt;
  session: SessionKey;
  $request: RequestApi;
  $requestCB: RequestApi;
  $user: UserService;
  /** the app-drawn notification bar, dialogs, crop step and guide (drawn by App.vue) */
  deviceUi: DeviceUi;
  /** whether the course server can be reached (the offline bar) */
  network: NetworkStatus;
  /** the sends not yet on the server, with their state (the status bar's list) */
  sendQueue: SendQueue;
  /**
   * Loads the screen services (screenServices.ts) once; the screen factory waits for it before
   * building any controller past the sign-in path. Until then reading one of them throws.
   */
  loadScreenServices(): Promise<void>;
  /** Fetches the code of screens likely to be opened next, while the page is idle (main.ts). */
  prefetch(states: readonly StateName[]): void;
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
  /** where answer drafts live; the browser's IndexedDB by default */
  drafts?: DraftBackend | null;
  /** the device's network flag and the server probe; the browser's by default, none in tests */
  network?: NetworkDeps | null;
  prefetch?: (states: readonly StateName[]) => void;
  /** Modules in hand already (tests): what is given is used at once instead of being loaded. */
  preloaded?: { screens?: typeof import('./screenServices'); device?: typeof import('@/device'); viewers?: typeof import('@/textbook/resource/viewers') };
}

/** What screenServices.ts fills in; read before it has arrived, each one throws. */
export const SCREEN_SERVICE_NAMES = [
  '$class',
  '$textbook',
  '$textbookResource',
  '$resource',
  '$homeworkAnswer',
  'answerDrafts',
  '$homeworkAssign',
  'homework',
  '$homeworkSituation',
  '$lessons',
  '$notice',
  '$classAnswer',
  '$classSituation',
  '$correct',
  '$weekPerform',
  'performance',
  '$camera',
  '$cameraGuide',
  '$fileTransfer',
  'phoneUtils',
  'portraitPictures',
] as const satisfies ReadonlyArray<keyof ScreenServices>;

type ViewerOpen = '$openResource' | '$openResourceWeike' | '$openResourceExam' | '$openResourceExercise' | '$lookExercise';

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
  let screens: Promise<void> | null = null;
  let screensIn = false;
  const loadScreenServices = (): Promise<void> => {
    const take = ([m, device]: [typeof import('./screenServices'), typeof import('@/device')]) => {
      if (screensIn) return;
      // Plain values from here on: reading them costs nothing and tests may replace one.
      for (const [k, v] of Object.entries(m.createScreenServices(services, { dialogs: d.dialogs, drafts: d.drafts }, device)))
        Object.defineProperty(services, k, { value: v, writable: true, enumerable: true, configurable: true });
      screensIn = true;
    };
    const given = d.preloaded;
    if (given?.screens && given.device) take([given.screens, given.device]);
    screens ??= screensIn
      ? Promise.resolve()
      : Promise.all([import('./screenServices'), import('@/device')]).then(take, (e) => {
          screens = null;
          throw e;
        });
    return screens;
  };
  const systemFactory = new SystemFactory({
    conf,
    request: $request,
    userAgent,
    storage,
    platform: d.platform,
    device: () => services.phoneUtils,
    whenDevice: (then) => (screensIn ? then() : void loadScreenServices().then(then, () => undefined)),
    exitApp: () => d.nav.exitApp(),
  });
  // Controllers reach services through their reactive wrapping; the registry must see its own
  // entries, not proxies of them.
  const backButtons = markRaw(d.backButtons ?? new BackButtonRegistry());
  const deviceUi = createDeviceUi(backButtons);
  const $user = new UserService({
    request: $request,
    storage,
    session,
    conf,
    nav: d.nav,
    platform: d.platform,
    dialogs: d.dialogs,
    pictures: d.pictures ?? {
      getPicture: (source, ok, fail) => void loadScreenServices().then(() => services.portraitPictures.getPicture(source, ok, fail), fail),
    },
    onAnonymousSession: (uid) => systemFactory.checkNotification(uid),
    onSignOut: () => {
      const dropFile = (f: string) => services.phoneUtils.deleteFile(f);
      sendQueue.clear();
      // Drafts outlive the run, so they are wiped even when nothing of this run touched them.
      if (!screensIn)
        return void loadScreenServices().then(
          () => services.answerDrafts.clear(undefined, dropFile),
          () => undefined,
        );
      services.performance?.reset();
      services.answerDrafts.clear(undefined, dropFile);
      // Their keys are gone from storage: the next user starts from what is left.
      services.$textbook.reload();
      services.$textbookResource.reload();
    },
  });
  installWebHotUpdate();
  let socket: MySocket | null = null;
  const selectTeacher = new SelectTeacherService(reactive({ shown: false, loading: false, classes: [], chosen: null }) as SelectTeacherState, {
    request: $request,
    prompt: d.prompt,
    conf,
  });
  // The viewers and the exercise code under them come with the first viewer opened.
  let viewers: ResourceViewers | null = null;
  let viewersLoading: Promise<ResourceViewers> | null = null;
  const withViewers = (fn: (v: ResourceViewers) => void) => {
    const made = (m: typeof import('@/textbook/resource/viewers')) => (viewers ??= new m.ResourceViewers(() => services));
    if (!viewers && d.preloaded?.viewers) made(d.preloaded.viewers);
    if (viewers) return fn(viewers);
    viewersLoading ??= import('@/textbook/resource/viewers').then(made);
    viewersLoading.then(fn, () => {
      viewersLoading = null;
      d.prompt.showTip('加载失败，请检查网络后重试');
    });
  };
  const opener =
    <K extends ViewerOpen>(k: K) =>
    (p: Parameters<ResourceViewers[K]>[0]) =>
      withViewers((v) => (v[k] as (p: unknown) => void)(p));
  const services = {
    conf,
    platform: d.platform,
    storage,
    prompt: d.prompt,
    session,
    $request,
    $requestCB,
    $user,
    deviceUi,
    loadScreenServices,
    prefetch: d.prefetch ?? (() => undefined),
    network: markRaw(network),
    sendQueue: markRaw(sendQueue),
    selectTeacher,
    $selectTeacher: (options: SelectTeacherOptions) => selectTeacher.open(options),
    get resourceViewers(): ResourceViewers {
      if (!viewers) withViewers(() => undefined);
      if (!viewers) throw new Error('the resource viewers are not loaded yet');
      return viewers;
    },
    overlays: reactive({ viewers: null }) as Overlays,
    $openResource: opener('$openResource'),
    $openResourceWeike: opener('$openResourceWeike'),
    $openResourceExam: opener('$openResourceExam'),
    $openResourceExercise: opener('$openResourceExercise'),
    $lookExercise: opener('$lookExercise'),
    systemFactory,
    app: new AppCtrl(conf, d.platform, d.hideSplash, d.ready),
    nav: d.nav,
    backButtons,
    edition: () => edition(conf.appKey),
    mySocket() {
      socket ??= new MySocket(conf.relayUrl, () => session.value, d.prompt, d.socketConnector);
      return socket;
    },
  } as unknown as Services;
  for (const k of SCREEN_SERVICE_NAMES)
    Object.defineProperty(services, k, {
      configurable: true,
      enumerable: false,
      get() {
        throw new Error(`${k} is one of the screen services: services.loadScreenServices() first`);
      },
    });
  if (d.preloaded?.screens) void loadScreenServices();
  return services;
}
