// "/salary/detail/:id": one configuration read-only, loaded from the server each time it opens.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../../core/widgets/ionic/spinner';
import { useAtomValue, useStore } from 'jotai';
import { createOutline, sparklesOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useIsShown, useVisitLoad } from '../../../../core/router/page_visit';
import type { ViewArgs } from '../../../../core/router/route_table';
import type { SalaryConfigModel } from '../../../../data/models/salary_config_model';
import { salaryRepositoryProvider } from '../../../../data/repositories/salary_config/salary_config_repository';
import { isPlainMap } from '../../../../domain/models/map_reading';
import { pageAnnouncementsProvider } from '../../record/page_announcements';
import { aiMetadataRows, basicInfoRows, formulaOf, formulaParamRows, isAiGenerated, itemList, itemRows } from './config_texts';
import './salary_config_pages.css';

/**
 * `announcements.start` and the Banner must be given the same key.
 */
const PAGE_KEY = 'salary_config_detail';

/**
 * `from` is the position of the first row within its whole section, so keys count on across a
 * split section. The index is part of the key because labels can repeat, for instance two
 * processes with the same name.
 */
const rowViews = (rows: readonly [string, string][], from = 0) =>
  rows.map(([label, value], i) => (
    <div className="detail-row" data-testid="detail-row" key={`${from + i}-${label}`}>
      <span className="detail-label">{label}</span>
      <span className="detail-value">{value}</span>
    </div>
  ));

/** `children` come after the first `childrenAt` rows (all of them when not given). */
function Section({ title, rows, children, childrenAt }: { title: string; rows: readonly [string, string][]; children?: React.ReactNode; childrenAt?: number }) {
  // Without `childrenAt` the second slice is empty and the children close the section. With three
  // rows and `childrenAt` 2, they stand between the second and the third.
  const at = childrenAt ?? rows.length;
  return (
    <div className="detail-section" data-testid="detail-section" data-title={title}>
      <div className="detail-section-title">{title}</div>
      <div className="detail-divider" />
      {rowViews(rows.slice(0, at))}
      {children}
      {rowViews(rows.slice(at), at)}
    </div>
  );
}

/**
 * A finished load with a null config means the request succeeded but found nothing. It is kept
 * apart from an error so the page can say 配置不存在 rather than report a failure.
 */
type Load = { status: 'loading' } | { status: 'error'; error: string } | { status: 'done'; config: SalaryConfigModel | null };

/**
 * Holds the load result in local state instead of the shared list state, and leaves all wording of
 * values to the functions of config_texts. Arguments of another kind than numericId give id 0,
 * which is then requested like any other.
 */
export function SalaryConfigDetailPage({ args }: { args: ViewArgs }) {
  const store = useStore();
  const router = useIonRouter();
  const announcements = useAtomValue(pageAnnouncementsProvider);
  // From this route's own match, kept for the page's life.
  const [id] = useState(() => (args.kind === 'numericId' ? args.id : 0));
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  const isShown = useIsShown();
  const loads = useVisitLoad();

  // Both outcomes end in `setLoad`, so a failed request replaces the spinner with its message.
  // Nothing here sets the status back to loading, so when the effect runs again, the last body
  // stays until the new answer arrives. The repository is read from the store inside the callback,
  // at the time of the request.
  useEffect(() => {
    announcements.start(PAGE_KEY, isShown);
    void loads.run(
      () => store.get(salaryRepositoryProvider).getConfigDetail(id),
      (config) => setLoad({ status: 'done', config }),
      (e: unknown) => setLoad({ status: 'error', error: e instanceof Error ? e.message : String(e) }),
    );
  }, [store, id, announcements, isShown, loads]);

  // The branches narrow the `Load` union step by step: `load.error` and `load.config` can be read
  // only after the status has been tested.
  let body: React.ReactNode;
  if (load.status === 'loading') {
    body = (
      <div className="config-center">
        <IonSpinner />
      </div>
    );
  } else if (load.status === 'error') {
    body = <div className="config-center" data-testid="detail-error">加载失败: {load.error}</div>;
  } else if (!load.config) {
    body = <div className="config-center">配置不存在</div>;
  } else {
    const c = load.config;
    const f = formulaOf(c);
    // `isAiGenerated` has already looked at the map, but returns a plain boolean, so `isPlainMap`
    // is repeated to narrow the type for `aiMetadataRows`. A null here hides both the notice at
    // the top and the section at the end.
    const ai = isAiGenerated(c) && isPlainMap(f.ai_metadata) ? aiMetadataRows(f.ai_metadata) : null;
    // Both lists are read up front because their length decides whether the section appears at
    // all; an empty one leaves no heading behind.
    const subsidies = itemList(f, 'subsidies');
    const deductions = itemList(f, 'deductions');
    body = (
      <div className="detail-column">
        {ai && (
          <div className="detail-ai-notice">
            <IonIcon icon={sparklesOutline} />
            本配置由AI根据您的描述生成，请核实参数准确性
          </div>
        )}
        <Section title="基本信息" rows={basicInfoRows(c)} />
        <Section title="薪资参数" rows={formulaParamRows(f)} />
        {subsidies.length > 0 && <Section title="补贴项目" rows={itemRows(subsidies, true)} />}
        {deductions.length > 0 && <Section title="扣减项目" rows={itemRows(deductions, false)} />}
        {ai && (
          <Section title="AI生成信息" rows={ai.rows} childrenAt={ai.blockAt}>
            {ai.originalInput !== '' && (
              <div className="detail-original">
                <div className="detail-original-label">原始描述</div>
                <div className="detail-original-box">"{ai.originalInput}"</div>
              </div>
            )}
          </Section>
        )}
      </div>
    );
  }

  // Header, banner and edit button stand outside `body`, so they are there while loading and after
  // an error too. The edit route uses the id from the page's arguments and so doesn't depend on
  // the loaded configuration.
  return (
    <IonPage className="config-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/salary" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>配置详情</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => router.push(`/salary/edit/${id}`)}>
              <IonIcon slot="start" icon={createOutline} />
              编辑
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="config-content">
        <announcements.Banner pageKey={PAGE_KEY} />
        {body}
      </IonContent>
    </IonPage>
  );
}
