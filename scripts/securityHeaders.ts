// The page's security policy and the headers that serve it: one source for the built page's meta
// tag, the preview servers of `npm start` and `npm run start:lan`, and the README's host notes.

/** Only the app's own origin: scripts, worklets, the SoundFont and the icon font. */
export const kContentSecurityPolicy = [
  "default-src 'self'",
  // The synthesiser and the pitch detector compile their own WebAssembly.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  // Media may also be the page's own in-memory files, such as a kept take.
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * The response headers of every file of the app. The policy adds `frame-ancestors`, which only
 * a header can carry, so that no other site can frame the app.
 */
export const kSecurityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${kContentSecurityPolicy}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  // The app asks no other origin for anything; nothing needs to know where a request came from.
  'Referrer-Policy': 'no-referrer',
};
