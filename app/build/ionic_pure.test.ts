/*
 * Exercises markIonicPure as a plain function of a module path and its source text. The first
 * table pairs inputs with the exact marked output; the second holds inputs that must give null,
 * which the plugin passes on as "no change". The path alone decides which pattern runs, and no
 * file is read, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import { markIonicPure } from './ionic_pure';

const core = '/repo/node_modules/@ionic/core/components/ion-tab-bar.js';
const ionicons = '/repo/node_modules/ionicons/components/ion-icon.js';
const ionicReact = '/repo/node_modules/@ionic/react/dist/index.js';

describe('markIonicPure', () => {
  it.each([
    {
      what: "a minified component's class",
      id: core,
      code: 'import{p as o}from"./index.js";const g=o(class extends t{constructor(){super()}}),h=o(class extends t{});',
      marked:
        'import{p as o}from"./index.js";const g=/*@__PURE__*/ o(class extends t{constructor(){super()}}),h=/*@__PURE__*/ o(class extends t{});',
    },
    {
      what: "ionicons' icon",
      id: ionicons,
      code: 'const x=t(class extends i{});',
      marked: 'const x=/*@__PURE__*/ t(class extends i{});',
    },
    {
      what: "@ionic/react's factories at top level",
      id: ionicReact,
      code: [
        "const IonTabBar = createForwardRef(IonTabBarContainer, 'IonTabBar');",
        'const StackContext = React.createContext({});',
        'const IonTabBarContainer = React.memo(({ forwardedRef }) => null);',
        "const IonNavInner = createReactComponent('ion-nav');",
        '    const inner = React.createContext(false);',
      ].join('\n'),
      marked: [
        "const IonTabBar = /*@__PURE__*/ createForwardRef(IonTabBarContainer, 'IonTabBar');",
        'const StackContext = /*@__PURE__*/ React.createContext({});',
        'const IonTabBarContainer = /*@__PURE__*/ React.memo(({ forwardedRef }) => null);',
        "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav');",
        '    const inner = React.createContext(false);',
      ].join('\n'),
    },
  ])('marks $what', ({ id, code, marked }) => {
    expect(markIonicPure(id, code)).toBe(marked);
  });

  // The first case reaches the replacement, which changes nothing, and equal text becomes null.
  // The other two paths match neither package pattern, so they return before any replacement.
  it.each([
    {
      what: 'a call already marked',
      id: ionicReact,
      code: "const IonList = /*@__PURE__*/ createComponent({ tagName: 'ion-list' });",
    },
    {
      what: 'a module of another package',
      id: '/repo/src/app.tsx',
      code: 'const a=o(class extends b{});',
    },
    {
      what: "React's own module",
      id: '/repo/node_modules/react/index.js',
      code: 'const a = React.memo(b);',
    },
  ])('leaves $what alone', ({ id, code }) => {
    expect(markIonicPure(id, code)).toBeNull();
  });
});
