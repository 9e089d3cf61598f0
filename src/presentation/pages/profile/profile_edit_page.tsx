/*
 * Shows the profile form, uploads a new avatar as soon as it is cropped and saves the nickname on
 * a button press. A picture comes from the native gallery or through the hidden file input, and
 * both ways meet in cropAndUpload, which prepares it, waits for the crop screen's answer as a
 * promise, cuts out the square, shows it locally and uploads it. Server results go to the shared
 * auth state even after the page has closed, while shown guards the page's own state changes and
 * toasts that follow an await.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonInput } from '../../../core/widgets/ionic/input';
import { useAtomValue, useStore } from 'jotai';
import { callOutline, camera, person, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { ApiConstants } from '../../../core/network/api_constants';
import { lazyWidget } from '../../../core/router/lazy_view';
import { Log } from '../../../core/utils/log';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { authRepositoryProvider } from '../../../data/repositories/auth/auth_repository';
import { authNotifierProvider, authProvider } from '../../../domain/providers/auth_provider';
import { cropToJpeg, prepareForCropping } from './avatar_canvas';
import type { Area } from './avatar_sizing';
import { nativeGalleryPicker, usesNativeGallery } from './image_picker';
import { NICKNAME_MAX, nicknameCounter, profileChanged } from './profile_rules';
import { usePageVisit } from './page_visit';
import './profile_pages.css';

// The crop screen (and its cropping library) loads with the first picked picture.
const AvatarCropper = lazyWidget(() => import('./avatar_cropper').then((m) => m.AvatarCropper));

/** A local picture shown on the page, with the address the <img> reads it from. */
interface LocalPicture {
  blob: Blob;
  url: string;
}

/**
 * Creates an address that keeps the blob alive until it is revoked, so callers register the result
 * with keep.
 */
function localPicture(blob: Blob): LocalPicture {
  return { blob, url: URL.createObjectURL(blob) };
}

/** "/profile/edit": the avatar (picked, cropped square and uploaded at once) and the nickname. */
function ProfileEditView() {
  const store = useStore();
  const user = useAtomValue(authProvider).user;
  const shown = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);

  // The initialisers run once per visit, so a later change of the shared user does not overwrite
  // what is being typed.
  const [nickname, setNickname] = useState(() => user?.nickname ?? '');
  const [avatarUrl, setAvatarUrl] = useState<string | null>(() => ApiConstants.normalizeUrl(user?.avatarUrl) ?? null);
  const [avatarFailed, setAvatarFailed] = useState(false);
  const [newAvatar, setNewAvatar] = useState<LocalPicture | null>(null);
  // Mirrors newAvatar for cropAndUpload, whose closure may be from an older render by the time its
  // awaits are done.
  const newAvatarRef = useRef<LocalPicture | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [changed, setChanged] = useState(false);
  const [cropping, setCropping] = useState<LocalPicture | null>(null);
  // Kept once mounted, so the sheet can slide away instead of vanishing.
  const [cropperMounted, setCropperMounted] = useState(false);
  // The resolve function of the crop being waited for, or null when none is pending.
  const cropAnswer = useRef<((area: Area | null) => void) | null>(null);

  // Local pictures are released when replaced and when the page goes.
  const pictures = useRef<LocalPicture[]>([]);
  const keep = (p: LocalPicture) => {
    pictures.current.push(p);
    return p;
  };
  // Revoking ends the address only; the blob behind it stays usable by whoever holds it.
  const release = (p: LocalPicture) => {
    URL.revokeObjectURL(p.url);
    pictures.current = pictures.current.filter((q) => q !== p);
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Covers the avatar on show and a picture still waiting in the crop screen.
      for (const p of pictures.current) URL.revokeObjectURL(p.url);
      pictures.current = [];
    };
  }, []);

  const onNickname = (value: string) => {
    setNickname(value);
    setChanged(profileChanged(value, store.get(authProvider).user?.nickname, newAvatar !== null));
  };

  const askCrop = useCallback(
    (picture: LocalPicture) =>
      new Promise<Area | null>((resolve) => {
        // The resolver is stored before the screen is opened, so an answer finds it; the promise
        // settles when onCropResult runs.
        cropAnswer.current = resolve;
        setCropperMounted(true);
        setCropping(picture);
      }),
    [],
  );

  const onCropResult = useCallback((area: Area | null) => {
    const resolve = cropAnswer.current;
    // Cleared before resolving, so a second answer for the same picture finds null and does
    // nothing more. Setting cropping to null passes a null image down, which closes the screen.
    cropAnswer.current = null;
    setCropping(null);
    resolve?.(area);
  }, []);

  const uploadAvatar = async (picture: Blob) => {
    setUploading(true);
    try {
      const url = await store.get(authRepositoryProvider).uploadAvatar(picture, 'avatar.jpg');
      if (shown.current) {
        setAvatarUrl(ApiConstants.normalizeUrl(url));
        setAvatarFailed(false);
        // The spinner stops once the picture is stored, without waiting for the user refresh
        // below.
        setUploading(false);
      }
      // Runs even after the page has closed, so that the shared user is brought up to date with
      // the new avatar.
      await store.get(authNotifierProvider).refreshUser();
      if (shown.current) ToastOverlay.success('头像上传成功');
    } catch (e) {
      Log.e('Avatar upload failed', e);
      if (shown.current) {
        setUploading(false);
        ToastOverlay.error(`头像上传失败: ${String(e)}`);
      }
    }
  };

  /** Crops a picked picture and uploads the square; a failed crop uploads the picture as picked. */
  const cropAndUpload = async (file: Blob) => {
    let picked: LocalPicture;
    try {
      picked = keep(localPicture((await prepareForCropping(file)).blob));
    } catch (e) {
      Log.e('The picked picture could not be read', e);
      if (shown.current) ToastOverlay.error(`选择图片失败: ${String(e)}`);
      return;
    }
    if (!shown.current) return;
    const area = await askCrop(picked);
    // Backing out leaves the avatar and the changed flag as they were.
    if (!area) {
      release(picked);
      return;
    }
    let result: Blob;
    try {
      result = await cropToJpeg(picked.blob, area);
    } catch (e) {
      Log.e('Cropping failed, uploading the picture as picked', e);
      // This is the blob that prepareForCropping returned, not the chosen file itself.
      result = picked.blob;
    }
    // Done before result is shown even though result may be the same blob: only the old address
    // goes, and a new one is made below.
    release(picked);
    if (!shown.current) return;
    // The previous new avatar is replaced, so a second pick in one visit leaves one kept picture
    // on show.
    if (newAvatarRef.current) release(newAvatarRef.current);
    newAvatarRef.current = keep(localPicture(result));
    setNewAvatar(newAvatarRef.current);
    setChanged(true);
    await uploadAvatar(result);
  };

  const pickAndCrop = async () => {
    if (uploading) return;
    if (!usesNativeGallery()) {
      // The browser's way ends here; the file arrives later through onFileChosen.
      fileInput.current?.click();
      return;
    }
    try {
      // A null result means the gallery was left without choosing, which passes without a message.
      const file = await nativeGalleryPicker.pick();
      if (file) await cropAndUpload(file);
    } catch (e) {
      Log.e('Picking a picture failed', e);
      if (shown.current) ToastOverlay.error(`选择图片失败: ${String(e)}`);
    }
  };

  const onFileChosen = (e: ChangeEvent<HTMLInputElement>) => {
    // Taken out before the value is cleared, as clearing empties the file list; the File object
    // itself stays valid.
    const file = e.target.files?.[0];
    // cleared so that choosing the same file again is noticed
    e.target.value = '';
    if (file) void cropAndUpload(file);
  };

  const saveNickname = async () => {
    // Text of spaces only trims to nothing and is refused before any request.
    const text = nickname.trim();
    if (text === '') {
      ToastOverlay.warning('昵称不能为空');
      return;
    }
    setSaving(true);
    try {
      const updated = await store.get(authRepositoryProvider).updateProfile(text);
      // The shared user is updated whether or not the page is still open; only the page's own
      // flags and the toast depend on it.
      store.get(authNotifierProvider).updateUser(updated);
      if (shown.current) {
        setSaving(false);
        setChanged(false);
        ToastOverlay.success('昵称更新成功');
      }
    } catch (e) {
      Log.e('Saving the nickname failed', e);
      if (shown.current) {
        setSaving(false);
        ToastOverlay.error(`更新失败: ${String(e)}`);
      }
    }
  };

  // A new local picture wins, then the stored address unless it failed to load; with neither, null
  // shows the person icon.
  const picture = newAvatar?.url ?? (avatarUrl && !avatarFailed ? avatarUrl : null);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>编辑资料</IonTitle>
          {changed && !saving && (
            <IonButtons slot="end">
              <IonButton className="profile-toolbar-save" onClick={() => void saveNickname()} data-testid="toolbar-save">
                保存
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="profile-column">
          <div className="profile-avatar-block">
            <button
              type="button"
              className="profile-avatar"
              aria-label="更换头像"
              aria-busy={uploading}
              onClick={() => void pickAndCrop()}
              data-testid="avatar"
            >
              <span className="profile-avatar-clip">
                {picture ? (
                  <img
                    key={picture}
                    src={picture}
                    alt=""
                    data-testid="avatar-image"
                    onError={() => {
                      // Failure of a local picture is not held against the stored address.
                      if (!newAvatar) setAvatarFailed(true);
                    }}
                  />
                ) : (
                  <IonIcon icon={person} className="profile-avatar-person" aria-hidden="true" />
                )}
              </span>
              <span className="profile-avatar-badge">
                {uploading ? <IonSpinner name="crescent" aria-label="正在上传" /> : <IonIcon icon={camera} aria-hidden="true" />}
              </span>
            </button>
            <p className="profile-avatar-hint">点击更换头像</p>
            <input ref={fileInput} type="file" accept="image/*" hidden onChange={onFileChosen} data-testid="avatar-file" />
          </div>

          <IonInput
            label="昵称"
            labelPlacement="floating"
            fill="outline"
            placeholder="请输入昵称"
            maxlength={NICKNAME_MAX}
            counter
            counterFormatter={(length) => nicknameCounter(length)}
            value={nickname}
            onIonInput={(e) => onNickname(e.detail.value ?? '')}
            data-testid="nickname-input"
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          <IonInput label="手机号" labelPlacement="floating" fill="outline" value={user?.phone ?? ''} readonly disabled data-testid="phone-input">
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </IonInput>

          {saving ? (
            <div className="profile-save-progress">
              <IonSpinner name="crescent" aria-label="正在保存" />
            </div>
          ) : (
            <IonButton expand="block" className="profile-primary-button" disabled={!changed} onClick={() => void saveNickname()} data-testid="save-button">
              保存修改
            </IonButton>
          )}
        </div>
        {cropperMounted && <AvatarCropper image={cropping?.url ?? null} onResult={onCropResult} />}
      </IonContent>
    </>
  );
}

/** Each visit gets its own state; see `usePageVisit`. */
export function ProfileEditPage() {
  // A new key unmounts the old view, whose cleanup sets shown to false and revokes the addresses
  // still kept.
  const visit = usePageVisit();
  return (
    <IonPage className="profile-edit-page">
      <ProfileEditView key={visit} />
    </IonPage>
  );
}

export default ProfileEditPage;
