/*
 * Produces an invitation picture as PNG bytes. The download link first becomes a QR data URL,
 * which joins the caller's texts as props of the card component. The card is mounted in a
 * temporary host outside the visible area, and the capture starts after its image and the fonts
 * have settled. The capture's own data URL is then decoded to bytes for the caller. Host and React
 * root belong to a single call and are torn down even when the capture fails.
 */
import { domToPng } from 'modern-screenshot';
import QRCode from 'qrcode';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PRODUCT_NAME, PRODUCT_SHORT_NAME } from './invite_rules';

export interface InviteCardProps {
  teamName: string;
  inviterName: string;
  inviteCode: string;
  /**
   * Null or an empty string leaves the validity row out of the card.
   */
  validityText: string | null;
  /** The download page as a QR picture. */
  qrDataUrl: string;
}

/**
 * The root width of 720 has to agree with the host's width and with the width passed to domToPng;
 * changing one alone would crop the card or pad the picture.
 */
const card = {
  root: { width: 720, boxSizing: 'border-box', padding: '32px 0 32px', background: 'linear-gradient(135deg, #4A90D9, #357ABD)', fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", sans-serif' },
  header: { display: 'flex', alignItems: 'center', gap: 12, padding: '0 24px 24px' },
  logo: { width: 48, height: 48, borderRadius: 12, background: '#fff', display: 'grid', placeItems: 'center', color: '#4A90D9', fontSize: 26, fontWeight: 700 },
  brand: { color: '#fff', fontSize: 22, fontWeight: 700 },
  body: { margin: '0 24px', padding: '28px 24px', borderRadius: 20, background: '#fff', boxShadow: '0 8px 20px rgba(0,0,0,0.098)', textAlign: 'center' },
} as const;

/** The invitation picture: always in the light look, whatever the phone's theme; its small greys and orange are dark enough to read on white. */
export function TeamInviteCardWidget({ teamName, inviterName, inviteCode, validityText, qrDataUrl }: InviteCardProps) {
  return (
    <div style={card.root} data-testid="invite-card">
      <div style={card.header}>
        <div style={card.logo}>{PRODUCT_SHORT_NAME.charAt(0)}</div>
        <div style={card.brand}>{PRODUCT_NAME}</div>
      </div>
      <div style={card.body}>
        <div style={{ color: '#666666', fontSize: 18 }}>{inviterName} 邀请您加入</div>
        <div style={{ color: '#333333', fontSize: 28, fontWeight: 700, margin: '6px 0' }}>「{teamName}」</div>
        <div style={{ color: '#666666', fontSize: 18 }}>团队</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '24px 0' }}>
          <span style={{ flex: 1, height: 1, background: '#EEEEEE' }} />
          <span style={{ color: '#707070', fontSize: 13 }}>邀请码</span>
          <span style={{ flex: 1, height: 1, background: '#EEEEEE' }} />
        </div>
        <div style={{ background: '#F5F8FF', borderRadius: 12, padding: '14px 0', color: '#4A90D9', fontSize: 44, fontWeight: 700, letterSpacing: 12 }}>{inviteCode}</div>
        {validityText && <div style={{ marginTop: 10, color: '#A84F00', fontSize: 13 }}>🕒 {validityText}</div>}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 18, marginTop: 28 }}>
          <img src={qrDataUrl} width={100} height={100} alt="" style={{ border: '1px solid #E0E0E0', borderRadius: 8, padding: 4 }} />
          <div style={{ textAlign: 'left' }}>
            <div style={{ color: '#333333', fontSize: 15, fontWeight: 600 }}>扫码下载APP</div>
            <div style={{ color: '#707070', fontSize: 12, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{'打开APP输入邀请码\n即可加入团队'}</div>
          </div>
        </div>
      </div>
    </div>
  );
}

function dataUrlBytes(url: string): Uint8Array {
  // The payload starts after the first comma. Without a comma indexOf gives -1, so the slice
  // starts at 0 and keeps the whole string.
  const b64 = url.slice(url.indexOf(',') + 1);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  // atob yields one character per byte, with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Draws the card off screen and captures it as a PNG 720 wide at twice the pixels. */
export async function renderInviteCard(props: Omit<InviteCardProps, 'qrDataUrl'>, downloadUrl: string): Promise<Uint8Array> {
  // Awaited before anything is added to the document, so a failure here leaves nothing to clean
  // up. The 200-pixel code is shown at width 100 and captured at scale 2, which keeps its modules
  // sharp.
  const qrDataUrl = await QRCode.toDataURL(downloadUrl, { errorCorrectionLevel: 'L', margin: 0, width: 200, color: { dark: '#000000', light: '#ffffff' } });
  const host = document.createElement('div');
  // Moved far left instead of hidden: with display none the card would have no layout to capture.
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:720px;';
  document.body.append(host);
  const root = createRoot(host);
  try {
    // root.render alone only schedules the work; flushSync commits it before the next line reads
    // firstElementChild.
    flushSync(() => root.render(<TeamInviteCardWidget {...props} qrDataUrl={qrDataUrl} />));
    const node = host.firstElementChild as HTMLElement;
    // A picture that fails to decode is ignored, so the card is still captured.
    await Promise.all([...node.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
    // Capturing before the fonts are ready could draw the text in a fallback face. Where
    // document.fonts does not exist, the await simply continues.
    await document.fonts?.ready;
    // 720 at scale 2 gives 1440 pixels across. The await must stay inside the try, otherwise
    // finally would remove the node during the capture.
    return dataUrlBytes(await domToPng(node, { width: 720, scale: 2 }));
  } finally {
    root.unmount();
    host.remove();
  }
}
