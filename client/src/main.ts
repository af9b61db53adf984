// Boots the client: platform, services, navigator, root view.
import { createApp, reactive } from 'vue';
import App from './App.vue';
import { detectPlatform } from '@/device/platform';
import { createPrompt } from '@/app/prompt';
import { createServices, type Services } from '@/app/services';
import { Navigator } from '@/app/navigation/navigator';
import { routes } from '@/app/navigation/routes';
import { controllers } from '@/app/startControllers';
import { createScreenFactory } from '@/app/navigation/screenFactory';
import { createPrefetch } from '@/app/navigation/prefetch';
import { templateLoader, hasTemplate } from '@/app/navigation/screens';
import { SERVICES } from '@/app/navigation/useCtrl';
import { createFetchTransport } from '@/app/request/fetchTransport';
import { firstUrl } from '@/app/welcomePageCtrl';
import { userDialogs, useDialogBackButtons } from '@/app/widgets/dialogs';
import { BackButtonRegistry, installBackPolicy, installPauseGuard, PRIORITY } from '@/app/shell/backButton';
import { applyDisplayScale } from '@/app/shell/displayScale';
import { followColorScheme } from '@/app/shell/colorScheme';
import { connectBrowser } from '@/app/shell/browserShell';
import { nativeStartSteps, RESCALE_AFTER_ROTATION_MS } from '@/app/AppCtrl';
import 'vant/es/toast/style';
import '@/app/base.css';

const platform = detectPlatform();
const backButtons = new BackButtonRegistry();
const prompt = createPrompt(platform, backButtons);
useDialogBackButtons(backButtons);
let services: Services;

// The table of every other controller is a chunk of its own, like each controller.
const lazyControllers = () => import('@/app/controllers').then((m) => m.lazyControllers);

const nav = reactive(
  new Navigator(
    routes,
    createScreenFactory(
      () => services,
      { controllers, lazyControllers },
      (route) => hasTemplate(route) && void templateLoader(route)(),
    ),
    () => firstUrl(services.storage),
  ),
) as Navigator;

const splash = document.getElementById('splash');
services = createServices({
  platform,
  prompt,
  transport: createFetchTransport(),
  store: window.localStorage,
  nav,
  hideSplash: () => {
    splash?.classList.add('gone');
    setTimeout(() => splash?.remove(), 400);
  },
  dialogs: userDialogs,
  backButtons,
  prefetch: createPrefetch({
    routes,
    controller: (name) => (name in controllers ? undefined : () => lazyControllers().then((t) => t[name]?.())),
    template: (route) => (hasTemplate(route) ? templateLoader(route) : undefined),
    loadScreenServices: () => services.loadScreenServices(),
  }),
});
// Screens show the user record: make it reactive in place before any screen holds it.
services.$user = reactive(services.$user) as typeof services.$user;
services.app = reactive(services.app) as typeof services.app;

// Start-up order: shell policies, display scaling, native steps, then the first screen.
installBackPolicy({ registry: services.backButtons, nav, prompt, keyboardShown: () => services.app.keyboard_hasShown });
followColorScheme(document, window);
applyDisplayScale(document, window);
window.addEventListener('orientationchange', () => setTimeout(() => applyDisplayScale(document, window), RESCALE_AFTER_ROTATION_MS));
nativeStartSteps(
  platform,
  () => services.conf.appKey,
  () =>
    installPauseGuard(services.backButtons, {
      onPause: (cb) => document.addEventListener('visibilitychange', () => document.hidden && cb()),
      onResume: (cb) => document.addEventListener('visibilitychange', () => !document.hidden && cb()),
    }),
);
if (platform.isDesktop) document.documentElement.classList.add('desktop');
void PRIORITY;

createApp(App).provide(SERVICES, services).mount('#app');
connectBrowser(nav, services.backButtons, services.app, platform);
// A run always starts on the sign-in screen (which resumes the stored session) or the welcome
// pages; only the launch hand-over "#/single/login?ssk=...&app=..." is taken from the address.
const start = location.hash.slice(1);
nav.goUrl(start.startsWith('/single/login') ? start : firstUrl(services.storage));
