import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonModal, IonRange, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close, removeOutline, addOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import Cropper from 'react-easy-crop';
import type { Area } from './avatar_sizing';

export interface AvatarCropperProps {
  /** Address of the picture to crop; null keeps the screen closed. */
  image: string | null;
  /** The chosen square in the picture's own pixels, or null when the worker backed out. */
  onResult(area: Area | null): void;
}

const MAX_ZOOM = 4;

/** The square cropping screen "裁剪头像": the frame is locked at 1:1. */
export function AvatarCropper({ image, onResult }: AvatarCropperProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  // The frame is known only once the picture has been laid out; until then "完成" cannot answer.
  const [framed, setFramed] = useState(false);
  const answered = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);

  const answer = useCallback(
    (result: Area | null) => {
      if (answered.current) return;
      answered.current = true;
      onResult(result);
    },
    [onResult],
  );

  return (
    <IonModal
      ref={modal}
      isOpen={image !== null}
      className="avatar-cropper"
      onWillPresent={() => {
        answered.current = false;
        area.current = null;
        setFramed(false);
        setCrop({ x: 0, y: 0 });
        setZoom(1);
      }}
      onDidDismiss={() => answer(null)}
    >
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="取消" onClick={() => void modal.current?.dismiss()}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>裁剪头像</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="完成"
              data-testid="crop-done"
              disabled={!framed}
              onClick={() => {
                if (!area.current) return;
                answer(area.current);
                void modal.current?.dismiss();
              }}
            >
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="avatar-cropper-content">
        {image && (
          <div className="avatar-cropper-area">
            <Cropper
              image={image}
              crop={crop}
              zoom={zoom}
              maxZoom={MAX_ZOOM}
              aspect={1}
              cropShape="rect"
              showGrid
              zoomWithScroll
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => {
                area.current = pixels;
                setFramed(true);
              }}
            />
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="avatar-cropper-controls">
          <IonRange
            aria-label="缩放"
            min={1}
            max={MAX_ZOOM}
            step={0.01}
            value={zoom}
            color="primary"
            onIonInput={(e) => setZoom(Number(e.detail.value))}
          >
            <IonIcon slot="start" icon={removeOutline} aria-hidden="true" />
            <IonIcon slot="end" icon={addOutline} aria-hidden="true" />
          </IonRange>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
