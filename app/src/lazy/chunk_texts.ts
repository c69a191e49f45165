// What the owner reads about a chunk still on its way or not fetched, shared by the toolkit's
// views (chunk_views.tsx) and the light ones drawn before the toolkit has come.
export const chunkLoadingText = '正在加载…';
export const chunkFailedText = '页面加载失败，请检查网络连接后重试';
export const retryText = '重试';
export const cancelText = '取消';
