// Build plugin: marks the top-level calls of Ionic's and ionicons' packages that build a component
// or a context as free of side effects, so the bundler drops every component nothing uses (tab
// bar, nav, router outlet, ...). Their code is minified and unmarked, and neither package declares
// `sideEffects`, so without the mark every component would be kept.
import type { Plugin } from 'vite';

const componentModule = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/][^\\/]+\.js$/;
const ionicReactModule = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

const pure = '/*@__PURE__*/ ';

/** `x=proxyCustomElement(class extends ...` in a minified component file. */
const customElementClass = /([=,(])([\w$]+\(class extends)/g;
/** `const X = createForwardRef(...)`, `React.memo(...)`, `React.createContext(...)` at top level. */
const reactFactory =
  /^(const [\w$]+ = )(?!\/\*@__PURE__\*\/)((?:React\.)?(?:createContext|memo|createForwardRef|createReactComponent)\()/gm;

/** The marked source, or null when nothing needed marking. */
export function markIonicPure(id: string, code: string): string | null {
  let marked: string;
  if (componentModule.test(id)) {
    marked = code.replace(customElementClass, `$1${pure}$2`);
  } else if (ionicReactModule.test(id)) {
    marked = code.replace(reactFactory, `$1${pure}$2`);
  } else {
    return null;
  }
  return marked === code ? null : marked;
}

export function ionicPure(): Plugin {
  return {
    name: 'tillora-ionic-pure',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const marked = markIonicPure(id.split('?')[0] ?? id, code);
      return marked === null ? null : { code: marked, map: null };
    },
  };
}
