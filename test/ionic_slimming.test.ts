import { describe, expect, it } from 'vitest';
import { dropIosStyles, markForwardRefsPure } from '../scripts/vite/ionic_slimming';
import { splitIconImports } from '../scripts/vite/ionicons_per_icon';

describe('Ionic slimming at build time', () => {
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
    const code = [
      "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, define);",
      '    const inner = createForwardRef(x);',
    ].join('\n');
    expect(markForwardRefsPure(code).split('\n')).toEqual([
      "const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');",
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, define);",
      '    const inner = createForwardRef(x);',
    ]);
  });

  it('imports each icon from a module of its own, keeping local names', () => {
    const code = "import { IonIcon } from '@ionic/react';\nimport {\n  addOutline,\n  close as closeIcon,\n} from 'ionicons/icons';\nuse(addOutline, closeIcon);";
    expect(splitIconImports(code)).toBe(
      "import { IonIcon } from '@ionic/react';\nimport addOutline from 'virtual:ionicon/addOutline';\nimport closeIcon from 'virtual:ionicon/close';\nuse(addOutline, closeIcon);",
    );
  });
});
