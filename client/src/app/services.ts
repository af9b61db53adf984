// Every singleton of the run, created once and handed to controllers.
import type { Platform, Prompt, HttpTransport, TextStore } from './contracts';
import { createAppConf, edition, type AppConf, type Edition } from './appConf';
import { LocalStorage } from './storage/localStorage';
import { createRequest, type RequestApi, type SessionKey } from './request/request';
import { UserService, type UserDialogs, type PictureSource } from '@/account/user';
import { SystemFactory } from './update/systemFactory';
import { AppCtrl } from './AppCtrl';
import { MySocket, type SocketConnector } from '@/classroom/mySocket';
import { BackButtonRegistry } from './shell/backButton';
import type { Navigator } from './navigation/navigator';

export interface Services {
  conf: AppConf;
  platform: Platform;
  storage: LocalStorage;
  prompt: Prompt;
  session: SessionKey;
  $request: RequestApi;
  $requestCB: RequestApi;
  $user: UserService;
  systemFactory: SystemFactory;
  app: AppCtrl;
  nav: Navigator;
  backButtons: BackButtonRegistry;
  /** The edition's behaviour, read at the moment of use (the key can change at sign-in). */
  edition(): Edition;
  /** The realtime channel, connected on first use. */
  mySocket(): MySocket;
  /** The weekly-performance caches, once that service exists. */
  performance?: { initReceive(): void; reset(): void };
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
}

export function createServices(d: ServiceDeps): Services {
  const conf = d.conf ?? createAppConf();
  const storage = new LocalStorage(d.store);
  const session: SessionKey = { value: '' };
  const userAgent = d.platform.userAgent;
  const reqDeps = { conf, session, transport: d.transport, prompt: d.prompt, nav: d.nav, userAgent };
  const $request = createRequest('default', reqDeps);
  const $requestCB = createRequest('cb', reqDeps);
  const systemFactory = new SystemFactory(conf, $request, userAgent);
  const $user = new UserService({
    request: $request,
    storage,
    session,
    conf,
    nav: d.nav,
    platform: d.platform,
    dialogs: d.dialogs,
    pictures: d.pictures,
    onAnonymousSession: (uid) => systemFactory.checkNotification(uid),
    onSignOut: () => services.performance?.reset(),
  });
  let socket: MySocket | null = null;
  const services: Services = {
    conf,
    platform: d.platform,
    storage,
    prompt: d.prompt,
    session,
    $request,
    $requestCB,
    $user,
    systemFactory,
    app: new AppCtrl(conf, d.platform, d.hideSplash, d.ready),
    nav: d.nav,
    backButtons: new BackButtonRegistry(),
    edition: () => edition(conf.appKey),
    mySocket() {
      socket ??= new MySocket(conf.relayUrl, () => session.value, d.prompt, d.socketConnector);
      return socket;
    },
  };
  return services;
}
