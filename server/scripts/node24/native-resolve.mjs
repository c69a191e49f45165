// Resolve hook of the Node 24 test run (see native-modules.mjs): a native module resolved into the
// main install is swapped for the same module in this folder's install.
import { fileURLToPath, pathToFileURL } from 'node:url';

const nativeModules = ['better-sqlite3', 'argon2'];
const ownModules = fileURLToPath(new URL('./node_modules/', import.meta.url));

export async function resolve(specifier, context, nextResolve) {
  const resolved = await nextResolve(specifier, context);
  if (!resolved.url.startsWith('file:')) return resolved;
  const path = fileURLToPath(resolved.url);
  if (path.startsWith(ownModules)) return resolved;
  for (const name of nativeModules) {
    const marker = `/node_modules/${name}/`;
    const at = path.lastIndexOf(marker);
    if (at >= 0) {
      const own = `${ownModules}${name}/${path.slice(at + marker.length)}`;
      return { ...resolved, url: pathToFileURL(own).href };
    }
  }
  return resolved;
}
