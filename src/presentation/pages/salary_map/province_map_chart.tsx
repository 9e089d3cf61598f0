import { MapChart } from 'echarts/charts';
import { TitleComponent, TooltipComponent, VisualMapComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';
import { exposeForTests } from '../../../core/testing/test_hooks';
import { SALARY_MAP_DRAWN } from '../../../core/utils/startup_marks';
import type { HeatmapItem, MapColorConfig } from '../../../data/repositories/salary_map/salary_map_repository';
import { chartOption, clickGate, tooltipText, type ProvinceDatum } from './map_rules';

echarts.use([MapChart, TitleComponent, TooltipComponent, VisualMapComponent, CanvasRenderer]);

export interface ProvinceMapChartProps {
  geoJson: string;
  items: readonly HeatmapItem[];
  scale: MapColorConfig;
  dark: boolean;
  /** The chart's messages, as text: the same path a web view's channel would take. */
  onMessage(text: string): void;
}

/** The map of China's provinces, coloured by average wage; a tap posts a "bindClick" message. */
export function ProvinceMapChart({ geoJson, items, scale, dark, onMessage }: ProvinceMapChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  const applied = useRef('');
  const post = useRef(onMessage);
  post.current = onMessage;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    echarts.registerMap('china', JSON.parse(geoJson));
    const c = echarts.init(el, undefined, { renderer: 'canvas' });
    chart.current = c;
    // browser tests find where a province is drawn, then tap there
    exposeForTests('salaryMapChart', c);
    applied.current = '';
    const accept = clickGate();
    c.on('click', (e) => {
      if (e.componentType !== 'series' || !e.name || !accept()) return;
      const data = e.data as ProvinceDatum | undefined;
      post.current(JSON.stringify({ type: 'bindClick', name: e.name, code: data?.code ?? '' }));
    });
    // the benchmark times the first drawing that holds the figures
    let drawn = false;
    c.on('finished', () => {
      if (drawn || applied.current === '') return;
      drawn = true;
      performance.mark(SALARY_MAP_DRAWN);
    });
    const resize = new ResizeObserver(() => c.resize());
    resize.observe(el);
    return () => {
      resize.disconnect();
      c.dispose();
      chart.current = null;
    };
  }, [geoJson]);

  useEffect(() => {
    const option = chartOption(items, scale, dark);
    const text = JSON.stringify(option);
    // an unchanged option is not drawn again (a panel toggle must not redraw the map)
    if (!chart.current || text === applied.current) return;
    applied.current = text;
    chart.current.setOption(
      {
        ...option,
        tooltip: {
          trigger: 'item',
          formatter: (p: { name: string; value: unknown; data?: Partial<ProvinceDatum> }) => tooltipText(p.name, p.data, p.value),
        },
      },
      { notMerge: true },
    );
  });

  return <div ref={host} className="map-chart" data-testid="map-chart" />;
}
