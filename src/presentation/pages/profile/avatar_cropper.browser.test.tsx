/*
 * Drives the cropping screen with real pictures in a live document. The harness stands in for the
 * owning page: pick sets its image, and an answer is recorded in answers and then closes the
 * screen by setting the image back to null. Modal animation and picture loading finish at moments
 * the test does not control, so steps are followed by polling the modal's class and buttons rather
 * than by fixed waits.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Area } from 'react-easy-crop';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AvatarCropper } from './avatar_cropper';

setupIonicReact({ mode: 'md' });

let root: Root;
let container: HTMLDivElement;
let pick: (url: string | null) => void;
let answers: (Area | null)[];
const urls: string[] = [];

function Harness() {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    pick = setImage;
  }, []);
  return (
    <AvatarCropper
      image={image}
      onResult={(area) => {
        answers.push(area);
        setImage(null);
      }}
    />
  );
}

/** A picked picture of w×h, as the page hands it over (a blob address). */
async function picture(w: number, h: number): Promise<string> {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#3a6';
  g.fillRect(0, 0, w, h);
  const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  urls.push(url);
  return url;
}

async function until(check: () => boolean, what: string): Promise<void> {
  await expect.poll(check, { timeout: 10_000, message: what }).toBe(true);
}

const modal = () => document.querySelector('ion-modal.avatar-cropper');
const shown = () => modal()?.classList.contains('show-modal') === true;
const button = (label: string) => modal()!.querySelector<HTMLElement>(`ion-button[aria-label="${label}"]`)!;
/**
 * The null check comes first, as button asserts that the modal exists. A set attribute or a true
 * property alone is enough to count as disabled.
 */
const enabled = (label: string) => modal() !== null && !button(label).hasAttribute('disabled') && (button(label) as HTMLIonButtonElement).disabled !== true;

beforeEach(async () => {
  answers = [];
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  root.render(
    <IonApp>
      <Harness />
    </IonApp>,
  );
  // render only schedules the first pass, so pick is not set until the harness's effect has run.
  await until(() => typeof pick === 'function', 'harness up');
});

afterEach(() => {
  root.unmount();
  container.remove();
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
  // splice(0) empties the shared list as it hands out the addresses, so a later cleanup does not
  // meet them again.
  for (const u of urls.splice(0)) URL.revokeObjectURL(u);
});

describe('AvatarCropper', () => {
  it('after crops backed out of, the next picture can be cropped at once: "完成" answers with a square inside it', async () => {
    // the same picture again is a new address; a small one loads before the modal stands
    const sizes = [
      [2000, 1500],
      [64, 64],
      [64, 64],
      [300, 900],
    ] as const;
    for (const [i, [w, h]] of sizes.entries()) {
      pick(await picture(w, h));
      await until(() => shown() && enabled('完成'), `"完成" ready for picture ${i + 1}`);
      if (i < sizes.length - 1) {
        button('取消').click();
        // Waits for the closing too, so that the next picture has to present the modal anew.
        await until(() => answers.length === i + 1 && !shown(), `picture ${i + 1} backed out of`);
        expect(answers[i]).toBeNull();
      }
    }
    button('完成').click();
    await until(() => answers.length === sizes.length, 'the crop answered');
    const area = answers.at(-1)!;
    expect(area).not.toBeNull();
    expect(area!.width).toBe(area!.height);
    expect(area!.width).toBeGreaterThan(0);
    // The last picture is 300×900, so a square inside it can be at most 300 a side.
    expect(area!.x + area!.width).toBeLessThanOrEqual(300);
    expect(area!.y + area!.height).toBeLessThanOrEqual(900);
    await until(() => !shown(), 'the cropper closed');
    // one answer per picture: the dismissal after "完成" adds none
    expect(answers).toHaveLength(sizes.length);
  });
});
