/*
 * Renders the thanks page of the settings: a hero text, the tip ranking, the thanked people and
 * the folded credits. ThanksBody starts two independent loads and keeps each result in state,
 * where null means still loading. The response bodies pass through readThanks and readLeaderboard
 * before they reach ThanksCard and LeaderboardCard, so the cards deal with typed values alone. A
 * failed load is logged and stored as an empty result, which ends the spinner and brings up the
 * card's empty text.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { useAtomValue, useStore } from 'jotai';
import { chevronDown, chevronForward, codeSlashOutline, heart, libraryOutline, peopleOutline, serverOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useVisitLoad } from '../../../core/router/page_visit';
import { AppConfig } from '../../../core/config/app_config';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { tipAdConfigProvider } from '../../../data/ads/csj_ad_service';
import { _buildSectionHeader } from './section_header';
import { avatarLetter, MEDALS, readLeaderboard, readThanks, totalsText, type Leaderboard, type ThankedPerson } from './thanks_rules';
import './settings_page.css';
import './special_thanks_page.css';

/**
 * Each group title is both the React key and the end of the test id (credits-开源框架), so titles must
 * stay unique. The first item of a row is its key, so it must be unique within its group.
 */
const CREDITS: { title: string; icon: string; rows: [string, string][] }[] = [
  {
    title: '开源框架',
    icon: codeSlashOutline,
    rows: [
      ['Ionic React', '跨平台界面组件'],
      ['Jotai', '响应式状态管理'],
      ['React Router', '声明式页面路由'],
      ['SQLite Wasm', '本地 SQLite 数据库访问'],
      ['Axios', 'HTTP 请求'],
    ],
  },
  {
    title: '后端技术',
    icon: serverOutline,
    rows: [
      ['Fastify', '服务端框架'],
      ['better-sqlite3', '数据库访问层'],
      ['SQLite', '关系型数据库'],
    ],
  },
  {
    title: '素材来源',
    icon: libraryOutline,
    rows: [
      ['自制音效', '金币与咔哒音效由我们自己合成'],
      ['自制动画', 'Lottie 动画由我们的脚本生成'],
    ],
  },
];

/**
 * Shows the picture when there is an address, otherwise the letter from avatarLetter. The image
 * has an empty alt because the callers print the name beside it.
 */
function Avatar({ name, url, radius }: { name: string; url: string | null; radius: number }) {
  // The box and the letter both scale with the radius: 22 gives a 44 px box with a 19.8 px letter,
  // 12 gives a 24 px box with a 10.8 px letter.
  const size = radius * 2;
  return (
    <span className="thanks-avatar" style={{ width: size, height: size, fontSize: radius * 0.9 }} data-testid="thanks-avatar">
      {url ? <img src={url} alt="" /> : avatarLetter(name)}
    </span>
  );
}

/**
 * Starts folded and keeps its own open state, so opening one section leaves the others as they
 * are. The children are mounted only while it is open, so folding removes them from the DOM and
 * drops state held inside them.
 */
function Expandable({ title, icon, children, testId }: { title: ReactNode; icon: string; children: ReactNode; testId: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="thanks-expandable" data-testid={testId}>
      <button type="button" className="thanks-expand-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
        <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
      </button>
      {open && <div className="thanks-expand-body">{children}</div>}
    </div>
  );
}

function Loading() {
  return (
    <div className="settings-card thanks-center">
      <IonSpinner name="circular" />
    </div>
  );
}

function LeaderboardCard({ board }: { board: Leaderboard | null }) {
  // Must come before the length tests: null is a load still under way and has no lists to read.
  if (board === null) return <Loading />;
  // Both lists must be empty for this text. A board with supporters but no ranking still gets the
  // full card, with the name list below. A failed load also ends here, since it stores an empty
  // board.
  if (board.top.length === 0 && board.supporters.length === 0) {
    return <div className="settings-card thanks-center thanks-muted">暂无赞赏数据，成为第一个支持者吧！</div>;
  }
  // Null when both totals are 0, and the strip below is then left out.
  const totals = totalsText(board);
  return (
    <div className="settings-card" data-testid="leaderboard">
      {board.top.map((e, i) => {
        // The bound matches the three entries of MEDALS. Index 2 still gets a medal and the 22
        // radius; index 3 shows the number 4 and the 18 radius.
        const podium = i < 3;
        // The index is the key because entries carry no id and names can repeat: entries without a
        // name share one fallback.
        return (
          <div key={i} className={podium ? 'thanks-rank podium' : 'thanks-rank'} data-testid="leaderboard-row">
            <span className="thanks-rank-mark" data-testid="rank-mark">
              {podium ? MEDALS[i] : i + 1}
            </span>
            <Avatar name={e.name} url={e.avatar} radius={podium ? 22 : 18} />
            <span className="thanks-rank-name">{e.name}</span>
            <span className="thanks-rank-count">
              <IonIcon icon={heart} aria-hidden="true" />
              {e.playCount}
            </span>
          </div>
        );
      })}
      {totals && (
        <div className="thanks-totals" data-testid="leaderboard-totals">
          {totals}
        </div>
      )}
      {board.supporters.length > 0 && (
        <Expandable title={`感谢名单（${board.supporters.length}人）`} icon={peopleOutline} testId="supporters">
          <div className="thanks-chips">
            {board.supporters.map((p, i) => (
              <span key={i} className="thanks-chip" data-testid="supporter-chip">
                <Avatar name={p.name} url={p.avatar} radius={12} />
                {p.name}
              </span>
            ))}
          </div>
        </Expandable>
      )}
    </div>
  );
}

function ThanksCard({ people }: { people: ThankedPerson[] | null }) {
  if (people === null) return <Loading />;
  // Reached when the server thanks nobody and also after a failed load, which stores an empty
  // list.
  if (people.length === 0) return <div className="settings-card thanks-pad thanks-muted">{`感谢每一位使用${AppConfig.appName}的用户，你们的反馈和支持是我们持续改进的动力。`}</div>;
  return (
    <div className="settings-card" data-testid="thanks-people">
      {people.map((p, i) => (
        <div key={i} className="thanks-person" data-testid="thanks-person">
          <Avatar name={p.name} url={p.avatar} radius={22} />
          <div>
            <div className="thanks-person-name">{p.name}</div>
            <div className="thanks-person-line">{p.line}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * "/settings/thanks": the tip ranking (while tip ads are on), the people the
 * server thanks, and the credits. Each visit loads both lists once.
 */
export function SpecialThanksPage() {
  return (
    <IonPage className="thanks-page" data-testid="thanks-page">
      <ThanksBody />
    </IonPage>
  );
}

/**
 * Owns the state of both lists and hands it down. The ranking section follows the tip setting, but
 * its load starts whether or not that section is shown.
 */
function ThanksBody() {
  const store = useStore();
  const tip = useAtomValue(tipAdConfigProvider);
  // Null and an empty list differ: null shows the spinner, an empty list shows the thank-you text.
  const [people, setPeople] = useState<ThankedPerson[] | null>(null);
  const [board, setBoard] = useState<Leaderboard | null>(null);

  // One loader for each list, so the two requests have separate outcomes and a failure of one
  // leaves the other card alone.
  const thanksLoads = useVisitLoad();
  const boardLoads = useVisitLoad();

  // The effect runs again whenever one of its dependencies changes identity, so the loaders must
  // stay the same objects between renders; otherwise the state set by a finished load would start
  // the effect anew.
  useEffect(() => {
    // Read from the store inside the effect, not subscribed to, so a change of the client alone
    // does not render the page or repeat the loads.
    const api = store.get(apiClientProvider);
    // Fetches a path and passes the body to its parser, whose return type becomes T. The comma in
    // the type parameter is needed in a TSX file, where a bare T in angle brackets would be read
    // as an element.
    const read = async <T,>(path: string, parse: (data: unknown) => T): Promise<T> => {
      const res = await api.get(path);
      // Other success codes count as failures too: a returned 204 throws "HTTP 204". This error
      // and one thrown by the parser reach the same error callback.
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      return parse(res.data);
    };
    // _loadThanks and _loadLeaderboard, side by side
    void thanksLoads.run(
      () => read('/content/special-thanks', readThanks),
      setPeople,
      (e) => {
        console.log(`[SpecialThanks] load error: ${String(e)}`);
        // Replaces null, so the card leaves its loading state.
        setPeople([]);
      },
    );
    void boardLoads.run(
      () => read('/content/tip-ad-leaderboard', readLeaderboard),
      setBoard,
      (e) => {
        console.log(`[SpecialThanks] leaderboard load error: ${String(e)}`);
        // With both lists empty and both totals 0, LeaderboardCard shows its "no data yet" text.
        setBoard({ top: [], supporters: [], totalUsers: 0, totalPlays: 0 });
      },
    );
  }, [store, thanksLoads, boardLoads]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" text="" />
          </IonButtons>
          <IonTitle>特别鸣谢</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="thanks-hero">
          <span className="thanks-hero-heart">
            <IonIcon icon={heart} aria-hidden="true" />
          </span>
          <h2>致谢每一位用户的支持与反馈</h2>
          <p>{`是你们的陪伴让${AppConfig.appName}不断成长`}</p>
        </div>
        {tip.enabled && (
          <section className="settings-section" data-testid="leaderboard-section">
            {_buildSectionHeader('赞赏榜')}
            <LeaderboardCard board={board} />
          </section>
        )}
        <section className="settings-section">
          {_buildSectionHeader('特别感谢')}
          <ThanksCard people={people} />
        </section>
        <section className="settings-section thanks-credits">
          {CREDITS.map((c) => (
            <div key={c.title} className="settings-card thanks-credit-card">
              <Expandable title={<strong>{c.title}</strong>} icon={c.icon} testId={`credits-${c.title}`}>
                {c.rows.map(([name, role]) => (
                  <div key={name} className="thanks-credit-row">
                    <div className="thanks-person-name">{name}</div>
                    <div className="thanks-person-line">{role}</div>
                  </div>
                ))}
              </Expandable>
            </div>
          ))}
        </section>
      </IonContent>
    </>
  );
}
