/*
 * Shows a finished PNG full screen and lets the user save it to the device or hand it to the share
 * sheet. The bytes arrive as a prop and become an object URL for the zoomable picture, while
 * saving and sharing work on the bytes themselves. AttendanceExportFiles turns failures into a
 * null or a log line, so the component only has to choose a toast and reset its busy flags. A ref
 * records whether the page is still up, because both actions can finish after it has closed.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonFooter } from '../../../core/widgets/ionic/footer';
import { arrowBack, downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { freeName, pictureSaver } from '../../../platform/media/picture_saver';
import { shareSheet, writeTempFile } from '../../../platform/share/share_sheet';
import { ZoomablePicture } from './zoomable_picture';

/**
 * Pads to two digits: 3 becomes "03" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "attendance_202503_143015": year, month and the time of day, as saved pictures are named. */
export function exportFileBase(now: Date): string {
  // getMonth counts from zero, so March gives 2 and needs the +1 to read "03".
  return `attendance_${now.getFullYear()}${two(now.getMonth() + 1)}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

export const AttendanceExportFiles = {
  /** The full path saved, or null when the picture could not be written. */
  async saveToLocal(png: Uint8Array): Promise<string | null> {
    try {
      const saver = pictureSaver();
      // The await keeps a rejected save inside this try; returning the bare promise would let the
      // error pass the catch. The name goes in without an extension, unlike the one for the shared
      // file.
      return await saver.save(await freeName(saver, exportFileBase(new Date())), png);
    } catch (e) {
      console.log(`[ExportService] Failed to save: ${String(e)}`);
      return null;
    }
  },
  /** Never throws: a failed or cancelled share is only logged. */
  async shareImage(png: Uint8Array): Promise<void> {
    try {
      // The sheet is given a file and not bytes, so the picture has to be written out before share
      // is called.
      const file = await writeTempFile(`${exportFileBase(new Date())}.png`, png, 'image/png');
      await shareSheet().share({ files: [file], text: '考勤明细' });
    } catch (e) {
      console.log(`[ExportService] Failed to share image: ${String(e)}`);
    }
  },
};

/** The exported picture full screen on black, to save or share. */
export function ExportPreviewPage({ imageBytes, onClose }: { imageBytes: Uint8Array; onClose(): void }) {
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  const shown = useRef(true);
  // Memoised on the bytes, so the renders caused by the busy flags keep the same URL and the
  // picture is not loaded again.
  const url = useMemo(() => URL.createObjectURL(new Blob([imageBytes as BlobPart], { type: 'image/png' })), [imageBytes]);
  useEffect(() => {
    // The cleanup also runs when the URL changes, which sets the ref to false while the page is
    // still up; this puts it back.
    shown.current = true;
    return () => {
      shown.current = false;
      // An object URL holds its blob in memory until it is revoked.
      URL.revokeObjectURL(url);
    };
  }, [url]);

  const save = async () => {
    setSaving(true);
    try {
      const path = await AttendanceExportFiles.saveToLocal(imageBytes);
      // No toast once the page has closed. The finally block still runs after this return.
      if (!shown.current) return;
      if (path) ToastOverlay.success(`已保存到 ${path}`);
      else ToastOverlay.error('保存失败，请检查权限');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // No toast here: shareImage swallows its errors, so a cancelled share and a completed one look
  // the same to this caller.
  const share = async () => {
    setSharing(true);
    try {
      await AttendanceExportFiles.shareImage(imageBytes);
    } finally {
      if (shown.current) setSharing(false);
    }
  };

  return (
    <>
      <IonHeader className="export-preview-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="export-preview-back" onClick={onClose} aria-label="返回" title="返回" data-testid="export-preview-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>预览导出图片</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="export-preview-content" data-testid="export-preview" scrollY={false}>
        <ZoomablePicture src={url} alt="考勤长图" />
      </IonContent>
      <IonFooter className="export-preview-footer">
        <IonButton expand="block" disabled={saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" color="light" /> : <IonIcon slot="start" icon={downloadOutline} />}
          {saving ? '保存中...' : '保存到相册'}
        </IonButton>
        <IonButton expand="block" fill="outline" disabled={sharing} onClick={() => void share()}>
          {sharing ? <IonSpinner name="crescent" /> : <IonIcon slot="start" icon={shareSocialOutline} />}
          {sharing ? '分享中...' : '分享'}
        </IonButton>
      </IonFooter>
    </>
  );
}
