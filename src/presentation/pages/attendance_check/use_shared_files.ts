import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { FileShareService } from '../../../core/services/file_share_service';
import { handOverSharedFile } from './shared_file_handoff';

let started: Promise<void> | null = null;

/** The main screen opens the check page for every file shared into the app while it is shown. */
export function useSharedFilesIntoCheck(): void {
  const current = useIonRouter();
  const router = useRef(current);
  router.current = current;
  useEffect(() => {
    const service = FileShareService.instance;
    const stop = service.fileStream.listen((file) => {
      handOverSharedFile(file);
      if (!window.location.pathname.endsWith('/attendance/check')) router.current.push('/attendance/check', 'forward', 'push');
    });
    started ??= service.init();
    return stop;
  }, []);
}
