// The layers of the app's and the server's source, lowest first. A file may import files of its
// own folder and of folders in earlier layers; never one of a later layer or of another folder of
// its own layer. A folder's subfolders are folders of their own. eslint.config.js fences these
// layers; `node scripts/import-graph.mjs` lists what crosses them and every import circle.
export const layers = {
  app: [
    ['app/src/base'],
    ['app/src/records'],
    ['app/src/backend'],
    ['app/src/nav'],
    ['app/src/kit'],
    ['app/src/dialog/child'],
    ['app/src/dialog'],
    ['app/src/lazy'],
    ['app/src/account/light'],
    ['app/src/account'],
    ['app/src/stores/list'],
    ['app/src/stores/cards', 'app/src/stores/form'],
    ['app/src/stores'],
    ['app/src/shell'],
    ['app/src'],
  ],
  server: [
    ['server/src/base'],
    ['server/src/db'],
    ['server/src/services'],
    ['server/src/http/plugins'],
    ['server/src/http'],
    ['server/src/http/connections'],
    ['server/src/accounts', 'server/src/stores'],
    ['server/src/dev'],
    ['server/src'],
  ],
};

/** The folder of `file` among the layers of `tree` and its layer's number, or null. */
export function folderOf(tree, file) {
  const dir = file.slice(0, file.lastIndexOf('/'));
  for (const [rank, folders] of tree.entries()) {
    if (folders.includes(dir)) return { folder: dir, rank };
  }
  return null;
}
