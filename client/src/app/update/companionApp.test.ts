/*
 * Covers the offer of the companion app up to the request for a notification. `offer` serves a
 * given record from the fake endpoint, and both the bridge and the confirm dialog are spies that
 * answer nothing, so no installer download begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '@/testing/fakes';
import { CompanionApp } from './companionApp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FULL = { url: 'http://dl.test/pm/pmapp-1.2.apk', name: '错题本', imageUrl: '/m/a.png', backgroundUrl: '/m/b.png' };

function offer(apk: object) {
  const w = makeServices({ handlers: { getApp: () => ({ status: 0, data: { apk } }) } });
  const exec = vi.fn();
  // The dialog is recorded and left unanswered, which keeps `start` from running in the case that
  // asks first.
  const confirm = vi.spyOn(w.s.phoneUtils, 'confirm').mockImplementation(() => undefined);
  const app = new CompanionApp(w.s, exec);
  return { ...w, app, exec, confirm };
}

describe('companion app', () => {
  it('asks the upgrade base with the companion key, shows the page, and offers again without asking', async () => {
    const { app, server, exec, prompt } = offer(FULL);
    app.offer();
    await settle();
    expect(server.calls[0][1]).toMatchObject({ appKey: 'phone.pmapp', _host: 'http://school.test/?r=upgrade/' });
    expect(app.pageShown).toBe(true);
    expect(app.title).toBe('下载错题本APP');
    app.closeDownloadAPK();
    // The record from the first offer is kept, so this one opens the page while the call count
    // stays at one.
    app.offer();
    expect(server.calls).toHaveLength(1);
    expect(app.pageShown).toBe(true);
    app.download();
    expect(prompt.showTip).toHaveBeenCalledWith('已加入下载队列中...');
    expect(exec).toHaveBeenCalledWith('NoticePlugin', 'create', ['下载中'], expect.any(Function));
  });

  it('without a background the page is skipped and the file name is asked about first', async () => {
    // An empty background address is enough to miss the page, even though the other picture is
    // present.
    const { app, confirm, exec } = offer({ ...FULL, backgroundUrl: '' });
    app.offer();
    await settle();
    expect(app.pageShown).toBe(false);
    expect(confirm).toHaveBeenCalledWith('确定下载:pmapp-1.2.apk', expect.any(Function), '提示', ['取消', '确定']);
    expect(exec).not.toHaveBeenCalled();
  });
});
