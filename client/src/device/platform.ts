// What the device has. Everything else in the client asks this object, never the user agent.
import type { Platform } from '@/app/contracts';

export function detectPlatform(ua: string = typeof navigator !== 'undefined' ? navigator.userAgent : '', w: any = globalThis): Platform {
  const isAndroid = /Android/i.test(ua);
  const isIOS = /iPhone|iPad|iPod/i.test(ua);
  const version = (/Android\s([\d.]+)/i.exec(ua) ?? [])[1] ?? '';
  // A native shell announces its plug-ins by setting window.NovitNative before the page loads.
  const hasPlugins = !!w?.NovitNative;
  return {
    isAndroid,
    isIOS,
    isWeiXin: /MicroMessenger/i.test(ua),
    isDesktop: !/Android|Linux|iPhone|Mac|iPad/i.test(ua),
    hasPlugins,
    version,
    userAgent: ua,
    hasToast: true,
    networkType() {
      return connectionType(w?.navigator);
    },
  };
}

/**
 * The connection type from the Network Information API: "none" when offline, "wifi" for Wi-Fi
 * and wired links and wherever the type is unknown. `effectiveType` tells speed, not the kind of
 * link, so it does not count.
 */
export function connectionType(nav: any): string {
  if (nav?.onLine === false) return 'none';
  const t = nav?.connection?.type;
  if (!t || t === 'unknown' || t === 'wifi' || t === 'ethernet') return 'wifi';
  return String(t);
}
