import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonFooter } from '../../../core/widgets/ionic/footer';
import { checkmark, close, removeOutline, addOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import Cropper from 'react-easy-crop';
import { IonRange } from '../../../core/widgets/ionic/range';
import type { Area } from './avatar_sizing';

export interface AvatarCropperProps {
  /** Address of the picture to crop; null keeps the screen closed. */
  image: string | null;
  /** The chosen square in the picture's own pixels, or null when the worker backed out. */
  onResult(area: Area | null): void;
}

const MAX_ZOOM = 4;

/**
 * The square cropping screen "裁剪头像": the frame is locked at 1:1. Each picture
 * gets a session of its own, so no reset on opening can undo the cropper's first
 * report of the frame (which may come before or after the modal's events).
 */
export function AvatarCropper({ image, onResult }: AvatarCropperProps) {
  // The last picture stays on screen while the modal slides away.
  const [shown, setShown] = useState<string | null>(image);
  if (image !== null && image !== shown) setShown(image);
  const answeredFor = useRef<string | null>(null);
  // The cropper measures its frame when the picture loads; before the modal stands
  // in place the box may have no size yet, and the frame would come out empty.
  const [presentedFor, setPresentedFor] = useState<string | null>(null);
  const current = useRef(shown);
  current.current = shown;
  const modal = useRef<HTMLIonModalElement>(null);

  const answer = useCallback(
    (result: Area | null) => {
      const picture = current.current;
      if (picture === null || answeredFor.current === picture) return;
      answeredFor.current = picture;
      onResult(result);
    },
    [onResult],
  );
  const dismiss = useCallback(() => void modal.current?.dismiss(), []);

  return (
    <IonModal
      ref={modal}
      isOpen={image !== null}
      className="avatar-cropper"
      onDidPresent={() => setPresentedFor(current.current)}
      onDidDismiss={() => answer(null)}
    >
      {shown !== null && (
        <CropSession
          key={shown}
          image={shown}
          presented={presentedFor === shown}
          onDone={(area) => {
            answer(area);
            dismiss();
          }}
          onCancel={dismiss}
        />
      )}
    </IonModal>
  );
}

/** A frame with a real size; the cropper reports NaN when it measured an empty box. */
function isFrame(area: Area): boolean {
  return [area.x, area.y, area.width, area.height].every(Number.isFinite) && area.width > 0 && area.height > 0;
}

interface CropSessionProps {
  image: string;
  presented: boolean;
  onDone(area: Area): void;
  onCancel(): void;
}

function CropSession({ image, presented, onDone, onCancel }: CropSessionProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The frame is known only once the picture has been laid out; until then "完成" cannot answer.
  const [area, setArea] = useState<Area | null>(null);

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="取消" onClick={onCancel}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>裁剪头像</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="完成" data-testid="crop-done" disabled={area === null} onClick={() => area && onDone(area)}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="avatar-cropper-content">
        <div className="avatar-cropper-area">
          {presented && (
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
              onCropComplete={(_, pixels) => setArea(isFrame(pixels) ? pixels : null)}
            />
          )}
        </div>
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
    </>
  );
}
