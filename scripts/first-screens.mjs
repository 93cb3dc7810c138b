// The screens a start shows first, by the phone's stored session key: index.html preloads their
// chunks (scripts/vite-plugins.ts) and the first-load check counts them (scripts/check-first-load.mjs).
export const firstScreens = {
  storageKey: 'userKey',
  // The message list; the conversations come from the copy kept on the phone while the channel connects.
  withKey: ['src/messaging/HomeNews.vue'],
  // How many of the newest conversations the page asks the server for as it starts with a key: as
  // many as the phone keeps (src/messaging/list-copy.ts), a screenful and well beyond.
  listHead: 200,
  // The login shell with the password login.
  withoutKey: ['src/account/LoginIndex.vue', 'src/account/LoginLogin.vue'],
}
