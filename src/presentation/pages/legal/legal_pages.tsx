/*
 * Builds four static pages: privacy policy, user agreement, data sharing lists and filing details.
 * Each one puts its content into LegalPage, which gives the common toolbar, back button and
 * scrolling body. The texts come from constants, and the rows of the lists from tables in this
 * module or from AppConfig. Only the privacy policy is split into spans, so that its links open
 * through the platform launcher; the agreement is rendered as plain text.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { personOutline, shareSocialOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { PRIVACY_POLICY_TEXT, textSpans, USER_AGREEMENT_TEXT } from '../../../core/constants/legal_texts';
import { urlLauncher } from '../../../platform/launcher/url_launcher';
import './legal_pages.css';

/**
 * The className sets a page apart for styling. The back button's default target is used when there
 * is no earlier page in the history, for example after opening the page directly.
 */
function LegalPage({ title, className, children }: { title: string; className: string; children: ReactNode }) {
  return (
    <IonPage className={`legal-page ${className}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings/about" text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="legal-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** Opens a link of the policy outside the app; an address that does not parse does nothing. */
function openLink(address: string): void {
  try {
    // Built only for its exception: the constructor throws on text that is not an absolute URL,
    // including a host name without a scheme.
    new URL(address);
  } catch {
    return;
  }
  // Nothing waits for the launch, so the catch is what keeps a failed one from becoming an
  // unhandled rejection; the user simply stays on the page.
  void urlLauncher()
    .open(address, 'external')
    .catch(() => false);
}

/**
 * Turns the text into plain spans and anchors, in the order textSpans returns them. Indexes are
 * adequate keys because the pieces of a fixed text are not reordered between renders.
 */
function _buildTextSpans(text: string): ReactNode[] {
  return textSpans(text).map((s, i) =>
    s.link === undefined ? (
      <span key={i}>{s.text}</span>
    ) : (
      <a
        key={i}
        href={s.link}
        className="legal-link"
        data-testid="policy-link"
        onClick={(e) => {
          // Without this the web view would follow the href itself and leave the app's page; the
          // address is meant to go through openLink alone.
          e.preventDefault();
          // The assertion is needed because TypeScript does not carry the check on s.link into the
          // callback; this branch is reached only when the link is defined.
          openLink(s.link!);
        }}
      >
        {s.text}
      </a>
    ),
  );
}

export function PrivacyPolicyPage() {
  return (
    <LegalPage title="隐私政策" className="privacy-page">
      <div className="legal-card legal-text" data-testid="policy-text">
        {_buildTextSpans(PRIVACY_POLICY_TEXT)}
      </div>
    </LegalPage>
  );
}
// Hangs the helper on the component, which makes it reachable through the exported page without an
// export of its own.
PrivacyPolicyPage._buildTextSpans = _buildTextSpans;

export function UserAgreementPage() {
  return (
    <LegalPage title="用户服务协议" className="agreement-page">
      <div className="legal-card legal-text" data-testid="agreement-text">
        {USER_AGREEMENT_TEXT}
      </div>
    </LegalPage>
  );
}

/**
 * Each pair is the item collected and its purpose. The item also serves as the React key, so it
 * must not occur twice.
 */
const COLLECTED: [string, string][] = [
  ['手机号码', '账号注册与身份验证'],
  ['工时记录', '考勤统计与薪资计算'],
  ['薪资配置', '薪资计算'],
  ['设备信息', '安全风控与统计分析'],
  ['网络信息', '服务优化'],
  ['推送Token', '消息推送通知'],
];

/**
 * Held once because four rows of the table below name the same provider.
 */
const UMENG = '友盟同欣（北京）科技有限公司';
/**
 * The order is name, provider, purpose, data. All four are strings, so the compiler would not
 * notice two swapped columns; names must stay unique, as they become keys.
 */
const SHARED: [string, string, string, string][] = [
  ['友盟+ Common SDK', UMENG, '统计分析', '设备标识符、设备型号、系统版本、网络信息'],
  ['友盟+ U-Verify SDK', UMENG, '一键登录/号码认证', '手机号码（运营商网关Token）、SIM卡信息'],
  ['友盟+ U-APM SDK', UMENG, '性能监控与崩溃分析', '崩溃堆栈、设备型号、系统版本'],
  ['友盟+ U-Push SDK', UMENG, '消息推送', '设备推送Token、设备型号'],
  ['穿山甲广告SDK', '北京巨量引擎网络技术有限公司', '广告展示', '设备标识符、设备型号、网络信息、IP地址'],
  ['优量汇广告SDK', '深圳市腾讯计算机系统有限公司', '广告聚合', '设备标识符、设备型号、网络信息'],
  ['快手广告SDK', '北京快手科技有限公司', '广告聚合', '设备标识符、设备型号、网络信息'],
  ['Sigmob广告SDK', '北京创智汇聚科技有限公司', '广告聚合', '设备标识符、设备型号、网络信息'],
];

/**
 * The icon is hidden from screen readers because the title beside it already says what the card
 * is.
 */
function CardHead({ icon, title }: { icon: string; title: string }) {
  return (
    <h2 className="legal-card-head">
      <IonIcon icon={icon} aria-hidden="true" />
      {title}
    </h2>
  );
}

/**
 * Called as a plain function inside map and not as a component, so the key has to sit on the
 * element it returns. The badge is fixed text, so every collected item is marked as necessary.
 */
function _buildCollectItem(item: string, purpose: string) {
  return (
    <div key={item} className="legal-collect" data-testid="collect-row">
      <span className="legal-collect-item">{item}</span>
      <span className="legal-collect-purpose">{purpose}</span>
      <span className="legal-badge">必要</span>
    </div>
  );
}

function _buildShareItem(name: string, provider: string, purpose: string, data: string) {
  return (
    <div key={name} className="legal-share" data-testid="share-entry">
      <div className="legal-share-name">{name}</div>
      <div>提供方：{provider}</div>
      <div>目的：{purpose}</div>
      <div>数据：{data}</div>
    </div>
  );
}

/**
 * Both tables are destructured by position and passed on in the same order, so a changed column
 * order must be followed here and in the helpers.
 */
export function DataSharingPage() {
  return (
    <LegalPage title="信息收集与共享" className="data-sharing-page">
      <div className="legal-card">
        <CardHead icon={personOutline} title="个人信息收集清单" />
        {COLLECTED.map(([item, purpose]) => _buildCollectItem(item, purpose))}
      </div>
      <div className="legal-card">
        <CardHead icon={shareSocialOutline} title="第三方SDK数据共享清单" />
        {SHARED.map(([name, provider, purpose, data]) => _buildShareItem(name, provider, purpose, data))}
        <p className="legal-note">我们仅在必要范围内与第三方共享数据，并确保数据安全。您可以在系统设置中管理相关权限。</p>
      </div>
    </LegalPage>
  );
}
DataSharingPage._buildCollectItem = _buildCollectItem;
DataSharingPage._buildShareItem = _buildShareItem;

/**
 * Shows the value exactly as given; an empty one would leave the label standing alone.
 */
function _buildInfoRow(label: string, value: string) {
  return (
    <div key={label} className="legal-info-row" data-testid="filing-row">
      <span className="legal-info-label">{label}</span>
      <span>{value}</span>
    </div>
  );
}

export function FilingInfoPage() {
  return (
    <LegalPage title="备案信息" className="filing-page">
      <div className="legal-card">
        <CardHead icon={shieldCheckmarkOutline} title="备案信息" />
        {_buildInfoRow('应用名称', AppConfig.appName)}
        {_buildInfoRow('开发者', AppConfig.developerName)}
        {_buildInfoRow('ICP备案号', AppConfig.filingNumber)}
        {_buildInfoRow('网络安全备案号', '待填写')}
        <p className="legal-note">备案信息正在申请中，后续将在此处展示完整备案内容。</p>
      </div>
    </LegalPage>
  );
}
FilingInfoPage._buildInfoRow = _buildInfoRow;
