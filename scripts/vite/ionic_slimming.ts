import type { Plugin } from 'vite';

/** Where a JavaScript string literal that starts at `start` (its quote) ends, after the closing quote. */
export function endOfStringLiteral(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    const ch = code[i];
    if (ch === '\\') i++;
    else if (ch === quote) return i + 1;
  }
  throw new Error('unterminated string literal');
}

const IOS_STYLE = /return\s*\{\s*ios\s*:\s*(?=["'`])/g;

/**
 * Empties the iOS style sheet of every component: the app always runs in
 * Material mode (`setupIonicReact({ mode: 'md' })`), so those sheets are never
 * attached, yet they are a fifth of Ionic's bytes.
 */
export function dropIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (const match of code.matchAll(IOS_STYLE)) {
    const literal = match.index + match[0].length;
    if (literal < from) continue;
    const end = endOfStringLiteral(code, literal);
    out += `${code.slice(from, literal)}""`;
    from = end;
  }
  return from === 0 ? code : out + code.slice(from);
}

/**
 * Marks @ionic/react's few unannotated wrapper creations as pure, so that a
 * wrapper the app never renders (IonNav, IonTabBar) takes its component out
 * of the bundle with it.
 */
export function markForwardRefsPure(code: string): string {
  return code.replace(/^(const \w+ = )(createForwardRef\(|createReactComponent\(|React\.memo\()/gm, '$1/*@__PURE__*/ $2');
}

/**
 * Reading `React.Component` may run a getter as far as the bundler knows, so
 * every class declared on it stays, with what it renders (the tab classes and
 * their components). Extending the named import lets unused ones go.
 */
export function extendNamedReactClasses(code: string): string {
  const next = code.replace(/^class (\w+) extends React\.(Component|PureComponent) \{/gm, 'class $1 extends React$$$2 {');
  return next === code ? code : `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n${next}`;
}

/**
 * The iOS page transition: core imports it on demand in iOS mode only, but its
 * index re-exports it, which without this would put it in the first bundle.
 */
export const isIosTransitionModule = (code: string) => /export\{[^}]*\bas iosTransitionAnimation\b/.test(code);

export function ionicSlimming(): Plugin {
  return {
    name: 'corvane:ionic-slimming',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/][^\\/]+\.js$/ },
      handler(code, id) {
        if (/[\\/]@ionic[\\/]react[\\/]/.test(id)) {
          const next = extendNamedReactClasses(markForwardRefsPure(code));
          return next === code ? null : { code: next, map: null };
        }
        if (isIosTransitionModule(code)) return { code, map: null, moduleSideEffects: false };
        const next = dropIosStyles(code);
        return next === code ? null : { code: next, map: null };
      },
    },
  };
}
