// The notification a page asks the shell for once a saved file is in the history.
import type { NotificationRequest } from '../../../bridge/contract/channels';
import { getDesktopApi } from '../desktop';

export const savedNotification: Readonly<NotificationRequest> = Object.freeze({ title: '保存成功', body: '可以在历史中查看' });

/** The region recorder's still image, which goes into the history without a file. */
export const stillImageNotification: Readonly<NotificationRequest> = Object.freeze({ title: '截图成功', body: '可以在历史中查看' });

/** Sends "nt:send-msg" when the bridge is there; in a plain browser there is no notification. */
export function requestNotification(request: NotificationRequest = savedNotification): boolean {
  const api = getDesktopApi();
  if (!api) return false;
  api.sendNotification({ title: request.title, body: request.body });
  return true;
}
