// The message screens tell the `tab` frame to reload its unread counts after the user has read
// or sent something; outside the frame (tests) there is nothing to reload.
import type { Navigator } from '@/app/navigation/navigator';

export function reloadHomeCounts(nav: Pick<Navigator, 'frames'>): void {
  nav.frames.tab?.ctrl?.loadHomePage?.();
}
