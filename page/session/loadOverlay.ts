// Project-load announcements: the overlay shows only for a load that lasts 250 ms, and its end re-reads the session.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { SessionLoadState } from '@vantrel-studio/common/bridge/projectTypes';
import { readLoadState } from './bridgeSchemas.js';
import type { SessionKernel } from './sessionKernel.js';

export const LOAD_OVERLAY_DELAY_MS = 250;

export function watchSessionLoads(kernel: SessionKernel, project: VantrelEngineApi['project']): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  let announced = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const onAnnouncement = (announcement: SessionLoadState) => {
    if (announcement.loading) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        kernel.setState({ sessionLoading: announcement });
      }, LOAD_OVERLAY_DELAY_MS);
      return;
    }
    cancel();
    void kernel.refreshSession().finally(() => {
      if (disposed) return;
      kernel.setState({ sessionLoading: null });
      kernel.transport.publishTransport({ position: 0 });
    });
  };

  const unsubscribe = project.onLoadState((value) => {
    let announcement: SessionLoadState;
    try {
      announcement = readLoadState(value);
    } catch {
      return;
    }
    announced = true;
    onAnnouncement(announcement);
  });

  project.getLoadState().then(
    (value) => {
      // An event that came first is newer than this answer.
      if (disposed || announced) return;
      let announcement: SessionLoadState;
      try {
        announcement = readLoadState(value);
      } catch {
        // An answer that is not a load state announces nothing, like a failed call.
        return;
      }
      if (announcement.loading) onAnnouncement(announcement);
    },
    () => {},
  );

  return () => {
    disposed = true;
    cancel();
    unsubscribe();
  };
}
