/*
 * Draws the months' income as an SVG line chart on a fixed axis from 1 to 12. One effect creates
 * the chart and ties it to its host element's size, and a second gives it options built from the
 * months. The instance is kept in a ref, so new data redraws the same chart instead of building
 * another.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';
import { formatFixed } from '../../../core/utils/number_text';
import { axisScale, type MonthData } from './statistics_rules';

// The core build of echarts knows only what is registered here; a new series type, component or
// renderer must be added before an option uses it.
echarts.use([LineChart, GridComponent, TooltipComponent, SVGRenderer]);

const ACCENT = '#2563eb';

function optionFor(months: readonly MonthData[]) {
  const axis = axisScale(months);
  return {
    animationDuration: 150,
    animationDurationUpdate: 150,
    animationEasing: 'linear' as const,
    animationEasingUpdate: 'linear' as const,
    grid: { left: 40, right: 14, top: 16, bottom: 28, show: false },
    tooltip: {
      trigger: 'item' as const,
      // The pair is [month, income], the same order as the series data, so [3, 500] is headed 3月.
      formatter: (p: { value: [number, number] }) => `${p.value[0]}月<br/>¥${formatFixed(p.value[1], 0)}`,
    },
    xAxis: {
      type: 'value' as const,
      min: 1,
      max: 12,
      interval: 1,
      splitLine: { show: false },
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { showMinLabel: true, showMaxLabel: true, fontSize: 10, margin: 8, formatter: (v: number) => (Number.isInteger(v) && v >= 1 && v <= 12 ? `${v}月` : '') },
    },
    yAxis: {
      type: 'value' as const,
      min: 0,
      max: axis.top,
      interval: axis.step,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: { color: '#e2e8f0' } },
      axisLabel: { formatter: (v: number) => (v === 0 ? '' : axis.label(v)) },
    },
    series: [
      {
        type: 'line' as const,
        // a dot only on months that earned something: a zero size still draws an empty mark
        data: months.map((m) => (m.totalIncome > 0 ? { value: [m.month, m.totalIncome] } : { value: [m.month, m.totalIncome], symbol: 'none' })),
        lineStyle: { width: 2.5, color: ACCENT },
        itemStyle: { color: '#fff', borderColor: ACCENT, borderWidth: 2 },
        areaStyle: { color: ACCENT, opacity: 0.1 },
        symbol: 'circle',
        symbolSize: 7,
        showSymbol: true,
        showAllSymbol: true,
        clip: false,
      },
    ],
  };
}

/** The year's income month by month; its chart library loads with this page only. */
export function IncomeChart({ months }: { months: readonly MonthData[] }) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);

  // Declared before the data effect because effects run in order: on mount the chart must exist
  // when setOption is called.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const c = echarts.init(el, undefined, { renderer: 'svg' });
    chart.current = c;
    // echarts does not follow its container by itself, so each size change of the host is passed
    // on.
    const resize = new ResizeObserver(() => c.resize());
    resize.observe(el);
    // Observing stops before the chart is disposed, so no resize reaches a dead instance; clearing
    // the ref turns later option calls into no-ops.
    return () => {
      resize.disconnect();
      c.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    // notMerge replaces the previous options whole, so nothing of the former year's axis or points
    // remains.
    chart.current?.setOption(optionFor(months), { notMerge: true });
  }, [months]);

  return <div ref={host} className="stats-chart" data-testid="income-chart" />;
}
