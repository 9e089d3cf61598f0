// The salary-map benchmark's peer: the same figures and option drawn by echarts on a bare page,
// built with the app's settings. The bench hands it the stand-in's answers before it loads.
import { MapChart } from 'echarts/charts';
import { TitleComponent, TooltipComponent, VisualMapComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { HeatmapItem, MapColorConfig } from '../../src/data/repositories/salary_map/salary_map_repository';
import { chartOption } from '../../src/presentation/pages/salary_map/map_rules';
import { MAP_PEER_DRAWN } from './map_peer_mark';

echarts.use([MapChart, TitleComponent, TooltipComponent, VisualMapComponent, CanvasRenderer]);

const given = (window as unknown as { __mapPeer: { heatmap: Record<string, unknown>[]; colors: Record<string, unknown> } }).__mapPeer;
void (async () => {
  const geo = await (await fetch('/assets/china.json')).text();
  echarts.registerMap('china', JSON.parse(geo));
  const chart = echarts.init(document.getElementById('map')!, undefined, { renderer: 'canvas' });
  chart.on('finished', () => {
    if (performance.getEntriesByName(MAP_PEER_DRAWN).length === 0) performance.mark(MAP_PEER_DRAWN);
  });
  chart.setOption(chartOption(given.heatmap.map((j) => HeatmapItem.fromJson(j)), MapColorConfig.fromJson(given.colors), false), { notMerge: true });
})();
