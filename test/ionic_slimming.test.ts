/*
 * Runs the build-time rewriting functions on short source strings and compares the returned text
 * exactly, so spacing, quotes and line order in the fixtures matter. Four of the functions return
 * changed code, while isIosTransitionModule only answers whether a module's text defines the iOS
 * transition. Several cases also pin text that must come back untouched, since a rewrite that
 * matches too much would alter unrelated modules.
 */
import { describe, expect, it } from 'vitest';
import { dropIosStyles, extendNamedReactClasses, isIosTransitionModule, markForwardRefsPure } from '../scripts/vite/ionic_slimming';
import { splitIconImports } from '../scripts/vite/ionicons_per_icon';

describe('Ionic slimming at build time', () => {
  // The ios key stays and its value becomes an empty double-quoted string, whatever quotes it had.
  // In the escaped case, \' must not count as the end of the sheet, or its tail would be left
  // behind as broken code.
  it.each([
    ['double quotes', 'get style(){return{ios:":host{a:1}",md:":host{b:2}"}}', 'get style(){return{ios:"",md:":host{b:2}"}}'],
    ['single quotes with escapes', "get style(){return{ios:':host{content:\\'x\\'}',md:'m'}}", "get style(){return{ios:\"\",md:'m'}}"],
    ['a template literal', 'get style(){return{ios:`a`,md:`b`}}', 'get style(){return{ios:"",md:`b`}}'],
    [
      'two components in one module',
      'A={get style(){return{ios:"1",md:"2"}}};B={get style(){return{ios:"3",md:"4"}}}',
      'A={get style(){return{ios:"",md:"2"}}};B={get style(){return{ios:"",md:"4"}}}',
    ],
    ['no styles', 'const x = 1;', 'const x = 1;'],
  ])('empties the iOS sheet and keeps the Material one: %s', (_case, code, expected) => {
    expect(dropIosStyles(code)).toBe(expected);
  });

  it('marks only top-level wrapper creations pure', () => {
    // The last line is indented, which marks it as a call inside a function body; it has to come
    // back without the mark.
    const code = [
      "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, define);",
      'const IonTabBarContainer = React.memo(({ forwardedRef, ...props }) => {',
      '    const inner = createForwardRef(x);',
    ].join('\n');
    expect(markForwardRefsPure(code).split('\n')).toEqual([
      "const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');",
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, define);",
      'const IonTabBarContainer = /*@__PURE__*/ React.memo(({ forwardedRef, ...props }) => {',
      '    const inner = createForwardRef(x);',
    ]);
  });

  it('declares top-level classes on the named React imports, and leaves nested ones and other bases alone', () => {
    const code = ['class IonTabs extends React.Component {', 'class IonTabBarUnwrapped extends React.PureComponent {', '    class Inner extends React.Component {', 'class Stack extends ViewStacks {'].join('\n');
    expect(extendNamedReactClasses(code).split('\n')).toEqual([
      "import { Component as React$Component, PureComponent as React$PureComponent } from 'react';",
      'class IonTabs extends React$Component {',
      'class IonTabBarUnwrapped extends React$PureComponent {',
      '    class Inner extends React.Component {',
      'class Stack extends ViewStacks {',
    ]);
    // With no class to rewrite, the import line must not be added either.
    expect(extendNamedReactClasses('const x = 1;')).toBe('const x = 1;');
  });

  // The first two cases both contain the transition's name, so the name alone cannot decide: a
  // local exported under it counts, a re-export from another file does not.
  it.each([
    ['the iOS transition', 'const l=(t,o)=>{};export{l as iosTransitionAnimation,a as shadow}', true],
    ["core's index, which re-exports it", 'export{iosTransitionAnimation}from"./p-DSuBagxs.js";', false],
    ['the Material transition', 'export{m as mdTransitionAnimation}', false],
  ])('tells the module that defines the iOS transition: %s', (_case, code, expected) => {
    expect(isIosTransitionModule(code)).toBe(expected);
  });

  it('imports each icon from a module of its own, keeping local names', () => {
    const code = "import { IonIcon } from '@ionic/react';\nimport {\n  addOutline,\n  close as closeIcon,\n} from 'ionicons/icons';\nuse(addOutline, closeIcon);";
    // The exported name picks the module and the local name stays the binding: close as closeIcon
    // loads ionicon/close, and the use(...) call needs no change.
    expect(splitIconImports(code)).toBe(
      "import { IonIcon } from '@ionic/react';\nimport addOutline from 'virtual:ionicon/addOutline';\nimport closeIcon from 'virtual:ionicon/close';\nuse(addOutline, closeIcon);",
    );
  });
});
