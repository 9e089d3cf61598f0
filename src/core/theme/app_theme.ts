// The two themes as colour roles, turned into Ionic's CSS variables so one
// table drives both palettes.

export interface AppThemeColors {
  primary: string;
  secondary: string;
  surface: string;
  error: string;
  background: string;
  appBarBackground: string;
  appBarText: string;
  cardBackground: string;
  cardBorder: string;
  filledButtonBackground: string;
  filledButtonText: string;
  /** null: the toolkit's own value. */
  outlinedButton: string | null;
  inputFill: string;
  inputBorder: string;
  inputFocusedBorder: string;
  divider: string | null;
}

export const AppTheme = {
  get lightTheme(): AppThemeColors {
    return {
      primary: '#2563EB',
      secondary: '#10B981',
      surface: '#FFFFFF',
      // deep enough for red text on white at 4.5:1
      error: '#DC2626',
      background: '#F8FAFC',
      appBarBackground: '#FFFFFF',
      appBarText: '#1E293B',
      cardBackground: '#FFFFFF',
      cardBorder: '#E2E8F0',
      filledButtonBackground: '#2563EB',
      filledButtonText: '#FFFFFF',
      outlinedButton: '#2563EB',
      inputFill: '#FFFFFF',
      inputBorder: '#E2E8F0',
      inputFocusedBorder: '#2563EB',
      divider: '#F1F5F9',
    };
  },
  get darkTheme(): AppThemeColors {
    return {
      primary: '#60A5FA',
      secondary: '#34D399',
      surface: '#1E293B',
      // lighter than the light theme's red, so red text reads on the dark cards
      error: '#F87171',
      background: '#0F172A',
      appBarBackground: '#1E293B',
      appBarText: '#F8FAFC',
      cardBackground: '#1E293B',
      cardBorder: '#334155',
      filledButtonBackground: '#60A5FA',
      filledButtonText: '#0F172A',
      outlinedButton: null,
      inputFill: '#1E293B',
      inputBorder: '#334155',
      inputFocusedBorder: '#60A5FA',
      divider: null,
    };
  },
};

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const rgb = (hex: string) => channels(hex).join(', ');

function mix(hex: string, toward: number, amount: number): string {
  const out = channels(hex).map((c) => Math.round(c + (toward - c) * amount));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function colorVars(name: string, base: string, contrast: string): string[] {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgb(base)};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgb(contrast)};`,
    `--ion-color-${name}-shade: ${mix(base, 0, 0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, 255, 0.1)};`,
  ];
}

/** Ionic and app variables of one theme. */
export function themeVariables(t: AppThemeColors): string[] {
  return [
    ...colorVars('primary', t.primary, t.filledButtonText),
    ...colorVars('secondary', t.secondary, '#FFFFFF'),
    ...colorVars('danger', t.error, '#FFFFFF'),
    `--ion-background-color: ${t.background};`,
    `--ion-background-color-rgb: ${rgb(t.background)};`,
    `--ion-toolbar-background: ${t.appBarBackground};`,
    `--ion-toolbar-color: ${t.appBarText};`,
    `--ion-item-background: ${t.surface};`,
    `--ion-card-background: ${t.cardBackground};`,
    `--app-surface: ${t.surface};`,
    `--app-card-border: ${t.cardBorder};`,
    `--app-input-fill: ${t.inputFill};`,
    `--app-input-border: ${t.inputBorder};`,
    `--app-input-focused-border: ${t.inputFocusedBorder};`,
    // a theme without its own value unsets the other theme's, so the fallbacks apply
    `--app-outlined-button: ${t.outlinedButton ?? 'initial'};`,
    ...(t.divider ? [`--app-divider: ${t.divider};`, `--ion-border-color: ${t.divider};`] : ['--app-divider: initial;', '--ion-border-color: initial;']),
  ];
}

/** The style sheet of both themes: light on the root, dark under Ionic's dark palette class. */
export function themeStyleSheet(): string {
  const block = (selector: string, t: AppThemeColors) => `${selector} {\n  ${themeVariables(t).join('\n  ')}\n}`;
  return `${block(':root', AppTheme.lightTheme)}\n${block(':root.ion-palette-dark, :root.ion-palette-dark.md', AppTheme.darkTheme)}\n`;
}
