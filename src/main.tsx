// The first script: the app's bundle, which the page preloads meanwhile, starts
// once the launch background is on screen.
import { afterLaunchPaint } from './core/utils/launch_paint';

void afterLaunchPaint().then(() => import('./app_main'));
